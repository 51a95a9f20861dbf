import { MainScreen } from '../screens/MainScreen';
import { RpcProvider } from '../services/rpc';

/** The signed-in screens with the query cache and RPC client they read through. */
export function SignedInScreens() {
  return (
    <RpcProvider>
      <MainScreen />
    </RpcProvider>
  );
}
