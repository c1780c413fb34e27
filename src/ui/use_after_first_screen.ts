import { useEffect, useState } from 'react';
import { usePlatform } from './services_context';

/** False until the first idle moment after the first screen, then true. */
export function useAfterFirstScreen(): boolean {
  const { firstScreen } = usePlatform();
  const [after, setAfter] = useState(false);
  useEffect(() => firstScreen.afterFirstScreen(() => setAfter(true)), [firstScreen]);
  return after;
}
