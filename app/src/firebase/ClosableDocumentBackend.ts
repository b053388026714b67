import { BackendError } from "./ports/BackendError";
import type { DocumentBackend, Unsubscribe } from "./ports/DocumentBackend";

/** The failure of a call made through a closed store: the session it belonged to has ended. */
export const sessionEnded = () => new BackendError("firestore", "cancelled", "The session has ended");

/**
 * The document store as one session sees it: the same store until `close()`, after which every call fails at once
 * and every live read it opened has ended. Work of a session that is still under way when it ends (an answer on its
 * way, a step after it) can therefore write nothing more, whoever is signed in by then.
 */
export class ClosableDocumentBackend implements DocumentBackend {
  private closed = false;
  private readonly listening = new Set<Unsubscribe>();

  constructor(private readonly store: DocumentBackend) {}

  get isClosed(): boolean {
    return this.closed;
  }

  close(): void {
    this.closed = true;
    for (const stop of [...this.listening]) stop();
    this.listening.clear();
  }

  private open(): void {
    if (this.closed) throw sessionEnded();
  }

  newId: DocumentBackend["newId"] = (collection) => {
    this.open();
    return this.store.newId(collection);
  };

  get: DocumentBackend["get"] = async (...args) => {
    this.open();
    return this.store.get(...args);
  };

  set: DocumentBackend["set"] = async (...args) => {
    this.open();
    return this.store.set(...args);
  };

  update: DocumentBackend["update"] = async (...args) => {
    this.open();
    return this.store.update(...args);
  };

  delete: DocumentBackend["delete"] = async (...args) => {
    this.open();
    return this.store.delete(...args);
  };

  runTransaction: DocumentBackend["runTransaction"] = async (run, options) => {
    this.open();
    return this.store.runTransaction(run, options);
  };

  query: DocumentBackend["query"] = async (spec) => {
    this.open();
    return this.store.query(spec);
  };

  listenDocument: DocumentBackend["listenDocument"] = (collection, id, onNext, onError) =>
    this.track((open) => this.store.listenDocument(collection, id, (snapshot) => open() && onNext(snapshot), (error) => open() && onError(error)));

  listenQuery: DocumentBackend["listenQuery"] = (spec, onNext, onError) =>
    this.track((open) => this.store.listenQuery(spec, (docs) => open() && onNext(docs), (error) => open() && onError(error)));

  /** A live read that ends with the store: nothing it delivers after `close()` reaches its listener. */
  private track(listen: (open: () => boolean) => Unsubscribe): Unsubscribe {
    this.open();
    let live = true;
    const stop = listen(() => live && !this.closed);
    const end = () => {
      if (!live) return;
      live = false;
      this.listening.delete(end);
      stop();
    };
    this.listening.add(end);
    return end;
  }
}
