// The signed-in account's favourites and recently watched channels, as slugs.
// A toggle shows at once and is sent; when the backend refuses it or does not
// answer, the channel goes back to what the backend holds and the user is told.
// Only the latest toggle of a channel decides: the reply to one the user has
// since undone changes nothing on screen. Lists keep their identity while their
// slugs do not change, so that an unchanged read redraws nothing.

import { supabase } from '../backend/client';
import { answered, type BackendReply } from '../backend/rows';
import type { BackendId } from '../backend/types';
import { sameSlugs } from './favouritesRules';
import { slugRows, writeStored } from './favouriteReplies';

export const SAVE_FAILED_MESSAGE = 'No se pudo guardar. Intenta de nuevo.';

export type Rpc = (name: string, args: Record<string, unknown>) => PromiseLike<BackendReply>;

export interface FavouritesStoreOptions {
  userId: BackendId;
  sessionToken: string;
  /** Told each time a toggle had to be undone. */
  onSaveFailed: () => void;
  rpc?: Rpc;
}

interface Toggle {
  readonly seq: number;
  readonly want: boolean;
}

const NONE: readonly string[] = [];

export class FavouritesStore {
  private favourites: readonly string[] = NONE;
  private favouriteSet: ReadonlySet<string> = new Set();
  private recents: readonly string[] = NONE;
  /** What the backend was last known to hold, from reads and stored writes. */
  private readonly held = new Set<string>();
  /** The newest toggle of each channel whose reply has not come. */
  private readonly pending = new Map<string, Toggle>();
  /** The newest stored write of each channel, so an older reply cannot undo a newer one. */
  private readonly heldSeq = new Map<string, number>();
  private seq = 0;
  private alive = false;
  private readonly listeners = new Set<() => void>();
  private readonly rpc: Rpc;

  constructor(private readonly options: FavouritesStoreOptions) {
    this.rpc = options.rpc ?? ((name, args) => supabase.rpc(name, args));
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Slugs of the favourites, the newest first. */
  getFavourites = (): readonly string[] => this.favourites;
  getFavouriteSet = (): ReadonlySet<string> => this.favouriteSet;
  /** Slugs of the recently watched channels, the most recent first. */
  getRecents = (): readonly string[] => this.recents;
  isFavourite = (slug: string): boolean => this.favouriteSet.has(slug);

  /** Adds the channel when it is no favourite, removes it when it is one. */
  toggle = (slug: string): void => {
    if (!this.alive || slug === '') return;
    this.seq += 1;
    const toggle: Toggle = { seq: this.seq, want: !this.favouriteSet.has(slug) };
    this.pending.set(slug, toggle);
    this.show(slug, toggle.want);
    void this.send(slug, toggle);
  };

  /** Reads both lists again; what a reply brings replaces the list unless it is the same. */
  refresh = (): void => {
    if (!this.alive) return;
    void this.readFavourites();
    void this.readRecents();
  };

  /**
   * Begins taking toggles and replies, and reads both lists. The action it
   * answers ends that: replies still to come are dropped, toggles ignored.
   */
  start(): () => void {
    this.alive = true;
    this.refresh();
    return () => {
      this.alive = false;
    };
  }

  private args() {
    return { p_user_id: this.options.userId, p_session_token: this.options.sessionToken };
  }

  private async send(slug: string, toggle: Toggle): Promise<void> {
    let stored = false;
    try {
      const reply = answered(
        await this.rpc(toggle.want ? 'agregar_favorito_zinu' : 'quitar_favorito_zinu', {
          ...this.args(),
          p_canal_slug: slug,
        }),
      );
      stored = !reply.error && writeStored(reply.data);
    } catch {
      // No answer: the same as a refusal.
    }
    if (!this.alive) return;
    if (stored && toggle.seq > (this.heldSeq.get(slug) ?? 0)) {
      this.heldSeq.set(slug, toggle.seq);
      if (toggle.want) this.held.add(slug);
      else this.held.delete(slug);
    }
    // A toggle the user has since undone or repeated decides nothing.
    if (this.pending.get(slug) !== toggle) return;
    this.pending.delete(slug);
    if (stored) return;
    const backendHas = this.held.has(slug);
    if (backendHas !== this.favouriteSet.has(slug)) {
      this.show(slug, backendHas);
      this.options.onSaveFailed();
    }
  }

  private async readFavourites(): Promise<void> {
    const seqAtStart = this.seq;
    let slugs: string[];
    try {
      const reply = answered(await this.rpc('obtener_favoritos_zinu', this.args()));
      if (reply.error) return;
      slugs = slugRows(reply.data);
    } catch {
      return;
    }
    if (!this.alive) return;
    // A toggle sent meanwhile may or may not be in this reply: ask again.
    if (this.seq !== seqAtStart) {
      void this.readFavourites();
      return;
    }
    this.held.clear();
    for (const slug of slugs) this.held.add(slug);
    // Toggles still waiting for their reply keep what the user asked.
    let next = slugs.filter((slug) => this.pending.get(slug)?.want !== false);
    const added = [...this.pending]
      .filter(([slug, toggle]) => toggle.want && !this.held.has(slug))
      .map(([slug]) => slug);
    if (added.length > 0) next = [...added, ...next];
    this.setFavourites(next);
  }

  private async readRecents(): Promise<void> {
    let slugs: string[];
    try {
      const reply = answered(await this.rpc('obtener_vistos_recientes_zinu', this.args()));
      if (reply.error) return;
      slugs = slugRows(reply.data);
    } catch {
      return;
    }
    if (!this.alive || sameSlugs(slugs, this.recents)) return;
    this.recents = slugs;
    this.emit();
  }

  private show(slug: string, favourite: boolean): void {
    if (favourite === this.favouriteSet.has(slug)) return;
    this.setFavourites(
      favourite ? [slug, ...this.favourites] : this.favourites.filter((held) => held !== slug),
    );
  }

  private setFavourites(next: readonly string[]): void {
    if (sameSlugs(next, this.favourites)) return;
    this.favourites = next;
    this.favouriteSet = new Set(next);
    this.emit();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
