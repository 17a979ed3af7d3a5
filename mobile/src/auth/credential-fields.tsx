import React from 'react';

import { Input, type InputProps } from '@/components/input';

type FieldProps = Omit<InputProps, 'keyboardType' | 'autoCapitalize' | 'autoCorrect' | 'autoComplete' | 'textContentType' | 'isPassword'> & { label: string };

export function EmailField(props: FieldProps) {
  return (
    <Input
      placeholder="vous@exemple.fr"
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="email"
      textContentType="emailAddress"
      {...props}
    />
  );
}

/** A password the user chooses now: the phone may offer to make one up and keep it. */
export function NewPasswordField(props: FieldProps) {
  return <Input isPassword autoCapitalize="none" autoCorrect={false} autoComplete="new-password" textContentType="newPassword" {...props} />;
}
