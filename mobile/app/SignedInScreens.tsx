import { useWatchedScanQueue } from '../auth/AuthProvider';
import { useScanQueue } from '../data/useScanQueue';
import { MainScreen } from '../screens/MainScreen';
import { RpcProvider } from '../services/rpc';

/** The signed-in screens with the query cache and RPC client they read through. */
export function SignedInScreens() {
  // The scan queue comes with these screens, not before the sign-in screen.
  useWatchedScanQueue(useScanQueue());
  return (
    <RpcProvider>
      <MainScreen />
    </RpcProvider>
  );
}
