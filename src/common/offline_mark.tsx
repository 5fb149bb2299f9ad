// While the server cannot be reached: a lasting mark in the title bar of every
// page, and on a page whose sending failed, the line that the work is kept on
// the phone and can be sent once the network is back.
import { useSyncExternalStore, type ReactNode } from 'react';
import { ConnectionMonitor } from '../utils/connection_monitor';

export const OFFLINE_MARK_TEXT = '離線：未能連線到伺服器，資料會保存在手機上';
export const KEPT_ON_PHONE_TEXT = '未能送出：資料已保存在手機上，有網絡時可再提交。';

/** True while the app believes the server is out of reach; redraws on every change. */
export function useOffline(monitor: ConnectionMonitor = ConnectionMonitor.instance): boolean {
  return useSyncExternalStore(
    (listener) => monitor.subscribe(listener),
    () => monitor.offline,
  );
}

/** The strip at the foot of a title bar while offline; nothing otherwise. */
export function OfflineMark(): ReactNode {
  if (!useOffline()) return null;
  return (
    <div className="app-offline-mark" role="status">
      {OFFLINE_MARK_TEXT}
    </div>
  );
}

/** Said on the page that tried to send, while the network is still away. */
export function KeptOnPhoneLine({ failedToSend }: { failedToSend: boolean }): ReactNode {
  const offline = useOffline();
  if (!failedToSend || !offline) return null;
  return (
    <div className="app-kept-on-phone" role="alert">
      {KEPT_ON_PHONE_TEXT}
    </div>
  );
}
