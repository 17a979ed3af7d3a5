/*
 * Checks that the button starts its pulse only when motion is allowed, and that no loop survives
 * unmounting. `Animated.loop` is replaced by a counter of starts minus stops.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo, Animated } from 'react-native';

import { SosButton } from './sos-button';

afterEach(() => jest.restoreAllMocks());

// The pulse runs on the native driver, which draws nothing under jest: watch whether its loop is left running.
describe('SOS button motion', () => {
  it.each<[string, boolean, boolean]>([
    ['pulses', false, true],
    ['stands still when the system asks for reduced motion', true, false],
  ])('%s', async (_case, reduced, pulses) => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduced);
    let running = 0;
    jest.spyOn(Animated, 'loop').mockImplementation(() => ({
      start: () => {
        running += 1;
      },
      stop: () => {
        running -= 1;
      },
      reset: () => {},
    }));

    const { unmount } = render(<SosButton onPress={() => {}} />);
    // Lets the mocked reduced-motion answer, which arrives as a promise, reach the component
    // before anything is checked.
    await act(async () => {});

    expect(screen.getByRole('button', { name: 'SOS' })).toBeTruthy();
    expect(running > 0).toBe(pulses);
    unmount();
    // Zero means each start was matched by a stop.
    expect(running).toBe(0);
  });
});
