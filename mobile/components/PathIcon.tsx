import type { PathIconName } from './glyphPaths';
import { MaterialIcons } from './icons';

export interface PathIconProps {
  name: PathIconName;
  size: number;
  color: string;
}

/** One of the first screen's icons; phones draw it from the icon font, as every other icon. */
export function PathIcon({ name, size, color }: PathIconProps) {
  return <MaterialIcons name={name} size={size} color={color} />;
}
