import { useEffect, useState } from 'react';
import { ServerInfoService, type ServerInfo } from '@/services/serverInfo';

/**
 * The server's facts for a signed-out screen: `info` is null until they arrive (or when the
 * server could not be reached); `reload` asks again and answers what came.
 */
export function useServerInfo() {
  const [info, setInfo] = useState<ServerInfo | null>(() => ServerInfoService.peek());
  const [loading, setLoading] = useState(info === null);

  useEffect(() => {
    let live = true;
    void ServerInfoService.read().then((read) => {
      if (!live) return;
      setInfo(read);
      setLoading(false);
    });
    return () => {
      live = false;
    };
  }, []);

  async function reload(): Promise<ServerInfo | null> {
    const read = await ServerInfoService.read();
    setInfo(read);
    setLoading(false);
    return read;
  }

  return { info, loading, reload };
}
