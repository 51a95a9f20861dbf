// Phones run one bundle: the signed-in screens are simply part of it.
export { MainScreen as HomeRoute } from '../screens/MainScreen';
