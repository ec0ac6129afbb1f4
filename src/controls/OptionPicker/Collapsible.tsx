import { useState, type ReactElement } from 'react';
import { View } from 'react-native';

/** A header that opens and closes the body below it; the header is handed the toggle to call. */
export function Collapsible({ header, body }: { header: (toggle: () => void) => ReactElement; body: ReactElement }) {
  const [open, setOpen] = useState(false);
  return (
    <View>
      {header(() => setOpen((was) => !was))}
      {open && body}
    </View>
  );
}
