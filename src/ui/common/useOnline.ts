import { useEffect, useState } from 'react';
import { platform } from '@/platform';

/** Whether the device is online, as it says; online until it has said. */
export function useOnline(): boolean {
  const [online, setOnline] = useState(true);
  useEffect(() => platform().connectivity.subscribe(setOnline), []);
  return online;
}
