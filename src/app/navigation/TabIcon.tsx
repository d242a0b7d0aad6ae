import { memo } from 'react';

import { IconPerson, IconPlayCircle, IconTV } from '../../components/icons';

/** The tab's icon, picked by its label, in the tint the bar gives. */
export const TabIcon = memo(function TabIcon({ label, color }: { label: string; color: string }) {
  if (label === 'Canales') return <IconTV color={color} size={22} />;
  if (label === 'En Vivo') return <IconPlayCircle color={color} size={22} />;
  return <IconPerson color={color} size={22} />;
});
