import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { Button } from './button';

describe('Button', () => {
  it('shows a spinner instead of the title and ignores presses while loading', () => {
    const onPress = jest.fn();
    render(<Button title="Envoyer" loading onPress={onPress} />);
    expect(screen.queryByText('Envoyer')).toBeNull();
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).not.toHaveBeenCalled();
  });
});
