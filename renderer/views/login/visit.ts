// One visit of a login-window page. A flow runs inside the visit that started it; once the user has
// left (another page, a sign-out), its late answers change nothing and open nothing: the session
// writes below refuse, and each continuation asks `left` before it shows or starts anything.
import { getCurrentScope, onScopeDispose } from 'vue';
import { dispatch, presentHome, setOfflineLogin } from './session';

export class Visit {
  private readonly ac = new AbortController();

  /** Aborted when the visit ends; handed to what can be given up (a search). */
  get signal(): AbortSignal {
    return this.ac.signal;
  }

  get left(): boolean {
    return this.ac.signal.aborted;
  }

  leave(): void {
    this.ac.abort();
  }

  /** A store action of this flow; false (and nothing dispatched) once the visit is left. */
  async dispatch(type: string, payload?: unknown): Promise<boolean> {
    if (this.left) return false;
    await dispatch(type, payload);
    return !this.left;
  }

  /** Stores the records of a successful connection, in order, unless the visit is left first. */
  async store(...actions: [type: string, payload: unknown][]): Promise<boolean> {
    for (const [type, payload] of actions) if (!(await this.dispatch(type, payload))) return false;
    return true;
  }

  setOfflineLogin(value: boolean): void {
    if (!this.left) setOfflineLogin(value);
  }

  /** The home window, asked for only by a visit that still lasts. */
  presentHome(): boolean {
    if (this.left) return false;
    presentHome();
    return true;
  }
}

/** A visit that ends with the calling component (or effect scope). */
export function useVisit(): Visit {
  const visit = new Visit();
  if (getCurrentScope()) onScopeDispose(() => visit.leave());
  return visit;
}
