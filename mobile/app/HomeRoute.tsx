// Phones run one bundle: the signed-in screens are part of it, their modules run (inline
// requires) when the route is first drawn.
export { SignedInScreens as HomeRoute } from './SignedInScreens';
