import { Switch } from 'react-native';
import { activeTint, white } from './theme';

// react-native-web takes the thumb's colour when on from a prop of its own, unknown to React
// Native's types; without it the thumb turns the web's default teal.
const webThumb = { activeThumbColor: white } as object;

// Off, the track keeps a contrast of 3.5:1 on the white screens, as a control's outline needs.
const offTrack = '#888888';

/** A switch in the app's colours: the active tint when on, grey when off, a white thumb. */
export function AppSwitch({ label, value, onChange }: { label: string; value: boolean; onChange: (value: boolean) => void }) {
  return (
    <Switch accessibilityLabel={label} value={value} onValueChange={onChange} trackColor={{ true: activeTint, false: offTrack }} thumbColor={white} {...webThumb} />
  );
}
