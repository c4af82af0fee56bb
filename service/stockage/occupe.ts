import { ErreurHttp } from '../http/erreurs';

// A transaction that kept colliding with others was undone whole: the caller
// may send the same request again (the phone keeps its queue on a 503).
export class StockageOccupe extends ErreurHttp {
  readonly reessayable = true;
  constructor(cause?: unknown) {
    super(503, 'Le service est très demandé en ce moment. Réessaie dans un instant.');
    this.cause = cause;
  }
}
