/*
 * Pins down when a press gets through, what replaces the title during loading, the colours of each
 * variant, and how caller styles combine with the built-in ones. Tables drive the state and
 * variant cases. Colours are compared with theme tokens, while the radius 12 and the font size 16
 * are written as numbers, so a theme change that moves them fails here.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { Colors, OnColorFills, TextColors } from '@/theme';
import { Button, type ButtonVariant } from './button';

describe('Button', () => {
  it.each<[string, { loading?: boolean; disabled?: boolean }, { pressable: boolean; spinner: boolean }]>([
    ['enabled', {}, { pressable: true, spinner: false }],
    ['disabled', { disabled: true }, { pressable: false, spinner: false }],
    ['loading', { loading: true }, { pressable: false, spinner: true }],
    ['loading and disabled', { loading: true, disabled: true }, { pressable: false, spinner: true }],
  ])('%s: presses, title, spinner and opacity follow', (_name, props, expected) => {
    const onPress = jest.fn();
    render(<Button title="Envoyer" onPress={onPress} {...props} />);

    fireEvent.press(screen.getByRole('button'));

    expect(onPress).toHaveBeenCalledTimes(expected.pressable ? 1 : 0);
    // Title and spinner exclude each other: the same flag expects the title to be gone and, on the
    // next line, the spinner to be present.
    expect(screen.queryByText('Envoyer') === null).toBe(expected.spinner);
    expect(screen.queryByTestId('button-spinner') !== null).toBe(expected.spinner);
    // An enabled button sets no opacity, so undefined counts as 1. Loading and disabled together
    // still give 0.6, as the dimming is applied once.
    expect(StyleSheet.flatten(screen.getByRole('button').props.style).opacity ?? 1).toBe(expected.pressable ? 1 : 0.6);
    if (!expected.pressable) expect(screen.getByRole('button')).toBeDisabled();
  });

  it.each<[ButtonVariant, string, string]>([
    ['primary', OnColorFills.brand, Colors.white],
    ['secondary', OnColorFills.secondary, Colors.white],
    ['outline', 'transparent', TextColors.brand],
    ['danger', Colors.sos, Colors.white],
  ])('the %s variant fills with %s and draws its title and spinner in %s', (variant, fill, content) => {
    const { rerender } = render(<Button title="Valider" variant={variant} />);
    expect(screen.getByRole('button')).toHaveStyle({ backgroundColor: fill });
    expect(screen.getByText('Valider')).toHaveStyle({ color: content });

    rerender(<Button title="Valider" variant={variant} loading />);
    // The spinner takes its colour as a property, not as a style, hence the different check.
    expect(screen.getByTestId('button-spinner').props.color).toBe(content);
  });

  it('draws the outline variant with a 2-point primary border', () => {
    render(<Button title="Annuler" variant="outline" />);
    expect(screen.getByRole('button')).toHaveStyle({ borderWidth: 2, borderColor: Colors.primary });
  });

  it('lays the caller styles over its own', () => {
    render(<Button title="Ok" style={{ width: 120, minHeight: 40 }} textStyle={{ color: Colors.text }} />);
    // The caller's minHeight of 40 replaces the built-in 52, while the radius it does not mention
    // stays.
    expect(screen.getByRole('button')).toHaveStyle({ width: 120, minHeight: 40, borderRadius: 12 });
    expect(screen.getByText('Ok')).toHaveStyle({ color: Colors.text, fontSize: 16, fontWeight: '600' });
  });
});
