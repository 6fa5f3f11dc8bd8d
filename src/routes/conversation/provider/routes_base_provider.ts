/** What a page's (or a list view's) state offers its provider. */
export interface RoutesProtocol {
  /** Rebuilds the page while it is shown; does nothing once it has gone. */
  updateState(): void;
}

/** The base of the page providers: it holds the state that created it and redraws through it. */
export class RoutesBaseProvider<S extends RoutesProtocol = RoutesProtocol> {
  constructor(protected readonly routesState: S) {}
}
