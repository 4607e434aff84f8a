/** The route names of the page navigator. */
export class Routes {
  static readonly splashRoute = '/';
  static readonly appLayoutRoute = '/appLayout';
  static readonly homeRoute = '/homeScreen';
  static readonly loginRoute = '/LoginScreen';
}
