import React, { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { Colors } from '@/theme';

import { BOARD_HEIGHT, BOARD_WIDTH, cellColor, MINI_BOARD_SIZE } from './board-model';

const CELL_MARGIN = 0.5;
const FRAME_MARGIN = 1;
const CELL_RADIUS = 2;

interface GridProps {
  cells: readonly number[];
  columns: number;
  rows: number;
  cellSize: number;
  testID?: string;
}

/** Cells in list order, row after row, inside a frame of the board's backdrop. */
const Grid = memo(function Grid({ cells, columns, rows, cellSize, testID }: GridProps) {
  const pitch = cellSize + 2 * CELL_MARGIN;
  const cellStyle = { width: cellSize, height: cellSize, margin: CELL_MARGIN, borderRadius: CELL_RADIUS };
  return (
    <View
      testID={testID}
      style={[styles.frame, { width: columns * pitch + 2 * FRAME_MARGIN, height: rows * pitch + 2 * FRAME_MARGIN }]}
    >
      {cells.map((value, index) => (
        <View key={index} style={[cellStyle, { backgroundColor: cellColor(value) }]} />
      ))}
    </View>
  );
});

export function GameBoardView({ cells }: { cells: readonly number[] }) {
  return <Grid testID="game-board" cells={cells} columns={BOARD_WIDTH} rows={BOARD_HEIGHT} cellSize={16} />;
}

export function PreviewView({ cells }: { cells: readonly number[] }) {
  return <Grid testID="game-preview" cells={cells} columns={MINI_BOARD_SIZE} rows={MINI_BOARD_SIZE} cellSize={14} />;
}

const styles = StyleSheet.create({
  // The 1-unit inner margin is drawn as a hairline, so the board stands out on a white card.
  frame: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    borderWidth: FRAME_MARGIN,
    borderColor: Colors.border,
    backgroundColor: Colors.background,
    overflow: 'hidden',
  },
});
