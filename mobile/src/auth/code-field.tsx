import React from 'react';

import { Input, type InputProps } from '@/components/input';

type CodeFieldProps = Omit<InputProps, 'placeholder' | 'keyboardType' | 'autoComplete' | 'textContentType'> & { label: string };

/** The field for a code mailed to the user: digits, and the phone may fill it from the message. */
export function CodeField(props: CodeFieldProps) {
  return <Input placeholder="123456" keyboardType="number-pad" autoComplete="one-time-code" textContentType="oneTimeCode" {...props} />;
}
