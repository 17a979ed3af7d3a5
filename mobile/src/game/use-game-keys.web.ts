/*
 * Turns window key presses into game actions while the screen has focus. The listener is added on
 * focus and removed on blur or unmount, so keys pressed on another tab do not reach the game.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';

import type { GameInputAction } from '@zelvo/protocol';

/**
 * Letters are listed in both cases because event.key follows Shift and Caps Lock.
 */
const KEY_ACTIONS: Record<string, GameInputAction> = {
  ArrowLeft: 'left',
  ArrowRight: 'right',
  ArrowUp: 'rotateCW',
  ArrowDown: 'down',
  ' ': 'hardDrop',
  x: 'rotateCW',
  X: 'rotateCW',
  z: 'rotateCCW',
  Z: 'rotateCCW',
  c: 'hold',
  C: 'hold',
};

function isTyping(target: EventTarget | null): boolean {
  const element = target as HTMLElement | null;
  return !!element && (element.tagName === 'INPUT' || element.tagName === 'TEXTAREA' || element.isContentEditable);
}

/** In the browser the keyboard plays too, while the game tab is the one shown. */
export function useGameKeys(onInput: (action: GameInputAction) => void): void {
  useFocusEffect(
    useCallback(() => {
      const onKeyDown = (event: KeyboardEvent) => {
        const action = KEY_ACTIONS[event.key];
        // Shortcuts such as Ctrl+C keep their browser meaning, and typed text stays in its field.
        if (!action || event.ctrlKey || event.metaKey || event.altKey || isTyping(event.target)) return;
        // Stops arrows and space from scrolling the page.
        event.preventDefault();
        onInput(action);
      };
      window.addEventListener('keydown', onKeyDown);
      return () => window.removeEventListener('keydown', onKeyDown);
    }, [onInput]),
  );
}
