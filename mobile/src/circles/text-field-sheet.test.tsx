/*
 * Checks what may close the sheet and where its slide begins. One helper renders it with fixed
 * screen metrics and returns the two callbacks, and the slide position is read from the flattened
 * style of the element that carries the test ID.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo, Modal, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { TextFieldSheet } from './text-field-sheet';

/**
 * SafeAreaProvider holds its children back until it knows the insets, so fixed ones let the sheet
 * render at once.
 */
const METRICS = { frame: { x: 0, y: 0, width: 412, height: 900 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function renderSheet(onCancel = jest.fn(), onConfirm = jest.fn()) {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <TextFieldSheet
      visible
      testID="create-sheet"
      title="Creer un cercle"
      value="Famille Roy"
      onChangeText={() => {}}
      placeholder="Nom du cercle (ex: Famille Dupont)"
      confirmTitle="Creer"
      loading={false}
      onCancel={onCancel}
      onConfirm={onConfirm}
      />
    </SafeAreaProvider>,
  );
  return { onCancel, onConfirm };
}

const offset = () => StyleSheet.flatten(screen.getByTestId('create-sheet').props.style).transform?.[0]?.translateY;

describe('text field sheet', () => {
  it('a tap on the backdrop or the back key keeps the sheet and its text; only "Annuler" closes it', () => {
    const { onCancel } = renderSheet();

    fireEvent(screen.getByTestId('sheet-backdrop'), 'responderRelease');
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(onCancel).not.toHaveBeenCalled();
    expect(screen.getByDisplayValue('Famille Roy')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Annuler' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    // The sheet is still there after "Annuler" because visible stays true in this test: the
    // component only reports the cancel, and hiding is up to its parent.
    expect(screen.getByRole('header', { name: 'Creer un cercle' })).toBeTruthy();
  });

  it.each<[string, boolean, number]>([
    ['slides up from below', false, 320],
    ['appears in place when the system asks for reduced motion', true, 0],
  ])('%s', async (_case, reduced, start) => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduced);
    jest.useFakeTimers();
    try {
      renderSheet();
      // Lets the mocked reduced-motion answer settle before the offset is read.
      await act(async () => {});
      expect(offset()).toBe(start);
    } finally {
      jest.useRealTimers();
    }
  });
});
