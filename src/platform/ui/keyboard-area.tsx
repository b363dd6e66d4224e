// The area above the on-screen keyboard (Android): the browser view's box,
// padded up by the keyboard's height while it shows. The web sibling,
// keyboard-area.web.tsx, is a plain view: no on-screen keyboard pushes a
// desktop browser's page.

import type { ReactNode } from 'react';
import { KeyboardAvoidingView, type StyleProp, type ViewStyle } from 'react-native';

export function KeyboardArea({ style, children }: { style: StyleProp<ViewStyle>; children: ReactNode }) {
  return (
    <KeyboardAvoidingView style={style} behavior="padding">
      {children}
    </KeyboardAvoidingView>
  );
}
