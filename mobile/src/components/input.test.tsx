/*
 * Fixes what Input promises to its callers and to a screen reader: the password toggle, the border
 * colour in each state, the label and error texts, and the accessible name. The field is found by
 * its placeholder and the frame around it by a test ID. Most cases come from tables, and mock
 * callbacks show that the caller's handlers still run beside Input's own handling.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { Colors, TextColors } from '@/theme';
import { Input } from './input';

/**
 * Both helpers are functions, so each call queries the current render instead of holding on to an
 * earlier element.
 */
const field = () => screen.getByPlaceholderText('Saisir');
const box = () => screen.getByTestId('input-box');

describe('Input password toggle', () => {
  it('hides the text at first, then each press flips it and leaves the value alone', () => {
    const onChangeText = jest.fn();
    render(<Input placeholder="Saisir" isPassword value="secret" onChangeText={onChangeText} />);

    const toggle = screen.getByRole('button');
    // Index 0 records the state before any press, and 1 and 2 press once each, so the rows read
    // masked, shown, masked again. The label names what the next press will do, not the present
    // state.
    const seen = [0, 1, 2].map((presses) => {
      if (presses > 0) fireEvent.press(toggle);
      return [toggle.props.accessibilityLabel, field().props.secureTextEntry, field().props.value];
    });

    expect(seen).toEqual([
      ['Afficher le mot de passe', true, 'secret'],
      ['Masquer le mot de passe', false, 'secret'],
      ['Afficher le mot de passe', true, 'secret'],
    ]);
    // The toggle changes the masking only; a call here would mean that a flip was reported as an
    // edit.
    expect(onChangeText).not.toHaveBeenCalled();
  });

  it.each<[string, { secureTextEntry?: boolean }, boolean | undefined]>([
    ['a plain field', {}, undefined],
    ['a plain field masked by its caller', { secureTextEntry: true }, true],
  ])('%s has no toggle and keeps its own masking', (_name, props, secure) => {
    render(<Input placeholder="Saisir" {...props} />);
    expect(screen.queryByRole('button')).toBeNull();
    // toBe tells undefined from false, so a plain field must leave the property unset when its
    // caller gives none.
    expect(field().props.secureTextEntry).toBe(secure);
  });
});

describe('Input border', () => {
  // The last row settles the precedence: an error keeps its colour even while the field has focus.
  it.each<[string, boolean, string | undefined, string]>([
    ['at rest', false, undefined, Colors.border],
    ['focused', true, undefined, Colors.primary],
    ['with an error', false, 'Champ requis', Colors.error],
    ['focused with an error', true, 'Champ requis', Colors.error],
  ])('%s is drawn in %s', (_name, focused, error, color) => {
    render(<Input placeholder="Saisir" error={error} />);
    if (focused) fireEvent(field(), 'focus');
    // The width is 1.5 in every state, so the contents do not shift when the colour changes.
    expect(box()).toHaveStyle({ borderColor: color, borderWidth: 1.5 });
  });

  // Input needs focus and blur for its own border, so a caller's handlers must run in addition to
  // that and not take its place.
  it('returns to the rest colour on blur and still tells the caller of focus and blur', () => {
    const onFocus = jest.fn();
    const onBlur = jest.fn();
    render(<Input placeholder="Saisir" onFocus={onFocus} onBlur={onBlur} />);

    fireEvent(field(), 'focus');
    expect(box()).toHaveStyle({ borderColor: Colors.primary });
    fireEvent(field(), 'blur');

    expect(box()).toHaveStyle({ borderColor: Colors.border });
    expect(onFocus).toHaveBeenCalledTimes(1);
    expect(onBlur).toHaveBeenCalledTimes(1);
  });
});

describe('Input label and error', () => {
  // All four combinations are tried, which shows that label and error appear independently of each
  // other.
  it.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ['E-mail', undefined],
    [undefined, 'Adresse invalide'],
    ['E-mail', 'Adresse invalide'],
  ])('label %s and error %s are shown only when given', (label, error) => {
    render(<Input placeholder="Saisir" label={label} error={error} />);
    expect(screen.queryByText('E-mail') !== null).toBe(label !== undefined);
    expect(screen.queryByText('Adresse invalide') !== null).toBe(error !== undefined);
    if (error) expect(screen.getByText(error)).toHaveStyle({ color: TextColors.error, fontSize: 12 });
  });

  it('hands other properties to the text field and draws the placeholder in textLight', () => {
    const onChangeText = jest.fn();
    render(<Input placeholder="Saisir" keyboardType="email-address" autoCapitalize="none" onChangeText={onChangeText} />);

    fireEvent.changeText(field(), 'zoe@zelvo.app');

    expect(onChangeText).toHaveBeenCalledWith('zoe@zelvo.app');
    // toMatchObject compares just these three properties and ignores whatever else the field
    // receives.
    expect(field().props).toMatchObject({
      keyboardType: 'email-address',
      autoCapitalize: 'none',
      placeholderTextColor: Colors.textLight,
    });
  });
});

describe('Input name for screen readers', () => {
  // A name from the caller beats the visible label. With neither, the name stays undefined: the
  // placeholder is not used in its place.
  it.each<[string, { label?: string; accessibilityLabel?: string }, string | undefined]>([
    ['takes its visible label', { label: 'Email' }, 'Email'],
    ['keeps a name its caller gives', { label: 'Email', accessibilityLabel: 'Adresse' }, 'Adresse'],
    ['has none without a label', {}, undefined],
  ])('%s', (_name, props, expected) => {
    render(<Input placeholder="Saisir" {...props} />);
    expect(field().props.accessibilityLabel).toBe(expected);
  });
});
