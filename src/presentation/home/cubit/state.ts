// The kinds carry no data. Each names itself in a field, since minifying renames the classes
// and the console lines must still say which kind was emitted.

export abstract class HomeState {
  abstract readonly kind: string;
}

export class HomeInitialState extends HomeState {
  readonly kind = 'HomeInitialState';
}

export class Loading extends HomeState {
  readonly kind = 'Loading';
}

export class DataSuccess extends HomeState {
  readonly kind = 'DataSuccess';
}

export class HomeSuccess extends HomeState {
  readonly kind = 'HomeSuccess';
}

export class ErrorOccurred extends HomeState {
  readonly kind = 'ErrorOccurred';
}

export class AuthSuccess extends HomeState {
  readonly kind = 'AuthSuccess';
}

export class TokenDeleted extends HomeState {
  readonly kind = 'TokenDeleted';
}

export class LogOut extends HomeState {
  readonly kind = 'LogOut';
}

export class LogOut2 extends HomeState {
  readonly kind = 'LogOut2';
}

export class getSearchData extends HomeState {
  readonly kind = 'getSearchData';
}
