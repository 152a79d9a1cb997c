// The state and rules of a searchable paged list (work orders, clients, vessels, articles): a
// debounced query, pages of 25 from the back end while online, every fetched row cached in the
// offline store with its search text, the matching cached rows added after the server's, and a
// search of the offline store alone while offline. The screen part is SearchablePagedList.tsx.
import { ChangeNotifier } from '../providers/ChangeNotifier';
import { LocalDb } from '../data/LocalDb';
import { LocalRepo, type Json, type RecordText, type SearchCursor } from '../data/LocalRepo';
import type { RecordTable } from '../data/schema';
import { isJsonObject } from '../utils/json';

export type { Json };

export const PAGE_SIZE = 25;
export const SEARCH_DEBOUNCE_MS = 250;
/** Loading more begins when the list is scrolled this close to its end (CSS pixels). */
export const LOAD_MORE_THRESHOLD_PX = 300;

/** Where a list gets its rows and how it caches them. */
export interface PagedListSource {
  /** One page of the back end's list: an object with "rows" (list) and "total" (number). */
  fetchPage(args: { query: string; page: number; limit: number }): Promise<Json>;
  /** The offline table the rows are cached in and searched in. */
  table: RecordTable;
  /** The search text stored with a cached row. */
  searchText: (row: Json) => string;
  /** The client id column of a cached row (vessels and work orders). */
  clientId?: RecordText;
  /** The vessel id column of a cached row (work orders). */
  vesselId?: RecordText;
  /** Add the matching cached rows after the server's rows (every list but articles). */
  mergeLocal: boolean;
}

export interface PagedListOptions extends PagedListSource {
  /** Read at the moment a search starts. */
  isOnline: () => boolean;
  /** A repository for one operation; a new one over a new `LocalDb` by default. */
  repo?: () => LocalRepo;
}

function textOrNull(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** The rows and total of one answer of the back end; another shape fails. */
export function readPage(answer: Json): { rows: Json[]; total: number } {
  const rawRows = answer.rows;
  let rows: Json[] = [];
  if (rawRows !== undefined && rawRows !== null) {
    if (!Array.isArray(rawRows) || !rawRows.every(isJsonObject)) {
      throw new TypeError('FormatException: "rows" is not a list of objects');
    }
    rows = rawRows;
  }
  const rawTotal = answer.total;
  let total = 0;
  if (rawTotal !== undefined && rawTotal !== null) {
    if (typeof rawTotal !== 'number' || !Number.isFinite(rawTotal)) {
      throw new TypeError('FormatException: "total" is not a number');
    }
    total = Math.trunc(rawTotal);
  }
  return { rows, total };
}

/** The text form of a row's id, or null when it has none. */
function idKey(row: Json): string | null {
  return textOrNull(row.id);
}

/**
 * The server's rows in order, then the cached rows the server did not return; rows without an id
 * are left out, and a later row with an id already seen (compared as text) too.
 */
export function mergeUnique(remote: readonly Json[], local: readonly Json[]): Json[] {
  return new MergedRows(remote, local).rows;
}

/**
 * The rows of a merged list: the server's rows (once per id) followed by the cached rows that the
 * server has not sent. A further page of the server is added in place, at the cost of that page
 * and of the cached tail (at most one local search), whatever the length of the list.
 */
class MergedRows {
  readonly rows: Json[] = [];
  private readonly _seen = new Set<string>();
  /** How many of `rows` came from the server; the cached rows follow them. */
  private _remoteCount = 0;

  constructor(remote: readonly Json[], local: readonly Json[]) {
    this.addRemote(remote);
    for (const row of local) {
      const key = idKey(row);
      if (key === null || this._seen.has(key)) continue;
      this._seen.add(key);
      this.rows.push(row);
    }
  }

  /**
   * Adds the server's rows after those it sent before. A cached row that the server now sends
   * leaves the tail, and the server's copy takes its place among the server's rows.
   */
  addRemote(remote: readonly Json[]): void {
    const fresh: Json[] = [];
    for (const row of remote) {
      const key = idKey(row);
      if (key === null) continue;
      if (this._seen.has(key)) {
        const at = this._cachedIndex(key);
        if (at < 0) continue;
        this.rows.splice(at, 1);
      }
      this._seen.add(key);
      fresh.push(row);
    }
    if (this._remoteCount === this.rows.length) this.rows.push(...fresh);
    else this.rows.splice(this._remoteCount, 0, ...fresh);
    this._remoteCount += fresh.length;
  }

  private _cachedIndex(key: string): number {
    for (let i = this._remoteCount; i < this.rows.length; i++) if (idKey(this.rows[i]) === key) return i;
    return -1;
  }
}

export class SearchablePagedListController extends ChangeNotifier {
  private _options: PagedListOptions;

  private _query = '';
  private _rows: Json[] = [];
  private _total = 0;
  private _error: string | null = null;
  private _loading = false;
  private _loadingMore = false;
  private _page = 1;
  /** The merged rows of the latest online search of a merging list (its `rows` are `_rows`). */
  private _merged: MergedRows | null = null;
  /** How many rows the server has sent for the latest search, all pages together. */
  private _remoteCount = 0;
  /**
   * Where the next page of the offline store starts: set only while the latest search read the
   * offline store and more of it is left, so further pages come from there.
   */
  private _localCursor: SearchCursor | null = null;
  private _hasMore = false;
  /** The list's scroll offset, kept while the screen is covered or hidden. */
  private _scrollOffset = 0;
  private _debounce: ReturnType<typeof setTimeout> | null = null;
  private _searchSeq = 0;
  /** The trimmed query of the latest search: further pages are fetched for it. */
  private _searchedQuery = '';
  /** False while the screen is not shown: answers that arrive then are dropped. */
  private _attached = true;
  private _initialSearchDone = false;

  constructor(options: PagedListOptions, initialQuery?: string | null) {
    super();
    this._options = options;
    const q = (initialQuery ?? '').trim();
    if (q !== '') this._query = q;
  }

  /** Takes the latest source (the screen gives a new one on every build). */
  setOptions(options: PagedListOptions): void {
    this._options = options;
  }

  get query(): string {
    return this._query;
  }
  get trimmedQuery(): string {
    return this._query.trim();
  }
  /**
   * The rows shown, in order. A further page grows this list in place (a new search gives a new
   * one), so it is read when drawing rather than kept.
   */
  get rows(): readonly Json[] {
    return this._rows;
  }
  /** The number of matches shown in the status line (the server's total online). */
  get total(): number {
    return this._total;
  }
  get error(): string | null {
    return this._error;
  }
  get loading(): boolean {
    return this._loading;
  }
  get loadingMore(): boolean {
    return this._loadingMore;
  }
  /** The last page fetched from the back end. */
  get page(): number {
    return this._page;
  }
  get hasMore(): boolean {
    return this._hasMore;
  }

  /** The scroll offset the list last had while shown (CSS pixels). */
  get scrollOffset(): number {
    return this._scrollOffset;
  }

  /** Keeps the list's scroll offset, to bring it back when the list is shown again. */
  keepScrollOffset(offset: number): void {
    this._scrollOffset = offset;
  }

  /** The screen is shown (again). */
  attach(): void {
    this._attached = true;
  }

  /** The screen is gone: the pending search is cancelled and late answers are dropped. */
  detach(): void {
    this._attached = false;
    this._cancelDebounce();
  }

  override dispose(): void {
    this.detach();
    super.dispose();
  }

  /** Runs the search for a non-empty initial query once, at once. */
  runInitialSearch(): void {
    if (this._initialSearchDone) return;
    this._initialSearchDone = true;
    if (this.trimmedQuery !== '') void this.doSearch();
  }

  /** The search field changed: search 250 ms after the last change, or empty the list at once. */
  onQueryChanged(text: string): void {
    this._query = text;
    this._cancelDebounce();
    if (text.trim() !== '') {
      this._debounce = setTimeout(() => {
        this._debounce = null;
        void this.doSearch();
      }, SEARCH_DEBOUNCE_MS);
      this.notifyListeners();
    } else {
      this._reset();
    }
  }

  /**
   * Empties the list. A search still under way is discarded too, so a cleared field never fills
   * up again with the rows of the query it had before.
   */
  private _reset(): void {
    this._rows = [];
    this._merged = null;
    this._remoteCount = 0;
    this._localCursor = null;
    this._total = 0;
    this._page = 1;
    this._hasMore = false;
    this._error = null;
    if (this._loading) {
      this._searchSeq++;
      this._loading = false;
    }
    this.notifyListeners();
  }

  private _cancelDebounce(): void {
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = null;
  }

  private _isCurrent(seq: number): boolean {
    return this._attached && seq === this._searchSeq;
  }

  private _repo(): LocalRepo {
    return this._options.repo ? this._options.repo() : new LocalRepo(new LocalDb());
  }

  /** Searches page 1 now: the back end and the cached rows online, the cached rows offline. */
  async doSearch(): Promise<void> {
    const q = this.trimmedQuery;
    if (q === '') {
      this._reset();
      return;
    }
    const seq = ++this._searchSeq;
    this._searchedQuery = q;
    this._loading = true;
    this._error = null;
    this._page = 1;
    this.notifyListeners();
    if (this._options.isOnline()) await this._searchRemote(q, seq);
    else await this._searchLocal(q, seq);
  }

  private async _searchRemote(q: string, seq: number): Promise<void> {
    const opts = this._options;
    let rows: Json[];
    let total: number;
    try {
      const answer = await opts.fetchPage({ query: q, page: 1, limit: PAGE_SIZE });
      if (!this._isCurrent(seq)) return;
      ({ rows, total } = readPage(answer));
    } catch (e) {
      if (!this._isCurrent(seq)) return;
      this._error = String(e);
      this._loading = false;
      this.notifyListeners();
      return;
    }
    this._cacheRows(rows);
    let local: Json[] = [];
    if (opts.mergeLocal) {
      local = await this._searchLocalRows(q);
      if (!this._isCurrent(seq)) return;
    }
    this._localCursor = null;
    this._remoteCount = rows.length;
    this._merged = opts.mergeLocal ? new MergedRows(rows, local) : null;
    this._rows = this._merged ? this._merged.rows : [...rows];
    this._total = total;
    this._loading = false;
    this._hasMore = rows.length < total && rows.length === PAGE_SIZE;
    this.notifyListeners();
  }

  /** The cached rows that match, for merging; a failure gives none. */
  private async _searchLocalRows(q: string): Promise<Json[]> {
    try {
      return await this._repo().searchItems(this._options.table, q);
    } catch {
      return [];
    }
  }

  /**
   * Offline: the first page of the offline store (up to 200 rows); scrolling near the end reads
   * the next one from where this one ended.
   */
  private async _searchLocal(q: string, seq: number): Promise<void> {
    let page: { rows: Json[]; next: SearchCursor | null };
    try {
      page = await this._repo().searchItemsPage(this._options.table, q, null);
    } catch (e) {
      if (!this._isCurrent(seq)) return;
      this._error = String(e);
      this._loading = false;
      this.notifyListeners();
      return;
    }
    if (!this._isCurrent(seq)) return;
    this._merged = null;
    this._localCursor = page.next;
    this._rows = page.rows;
    this._total = page.rows.length;
    this._loading = false;
    this._hasMore = page.next !== null;
    this.notifyListeners();
  }

  /** Writes the rows to the offline store with their search text; not awaited, failures ignored. */
  private _cacheRows(rows: readonly Json[]): void {
    if (rows.length === 0) return;
    const o = this._options;
    const updatedAt = (r: Json) => textOrNull(r.updated_at);
    let write: Promise<void>;
    try {
      write = this._repo().putItems(o.table, rows, o.searchText, updatedAt, o.clientId, o.vesselId);
    } catch {
      return;
    }
    write.catch(() => undefined);
  }

  /** A scroll of the list: loads more within 300 px of the end. */
  onScroll(position: number, maxScrollExtent: number): void {
    if (!this._hasMore || this._loadingMore || this._loading) return;
    if (position >= maxScrollExtent - LOAD_MORE_THRESHOLD_PX) void this.loadMore();
  }

  /**
   * Fetches the next page and appends it (the connectivity is not consulted); after an offline
   * search, the next page of the offline store. A page of a superseded search is dropped.
   */
  async loadMore(): Promise<void> {
    if (!this._hasMore || this._loading || this._loadingMore) return;
    const seq = this._searchSeq;
    // The rows shown belong to the latest search, even while a newer text waits for its debounce.
    const q = this._searchedQuery;
    this._loadingMore = true;
    this.notifyListeners();
    let add: () => void;
    try {
      add = this._localCursor !== null ? await this._nextLocalPage(q) : await this._nextRemotePage(q);
    } catch (e) {
      if (!this._attached) return;
      // A failure of a superseded page is dropped, but must not block loading for the new query.
      if (seq === this._searchSeq) this._error = String(e);
      this._loadingMore = false;
      this.notifyListeners();
      return;
    }
    if (!this._attached) return;
    if (seq === this._searchSeq) add();
    this._loadingMore = false;
    this.notifyListeners();
  }

  /** The back end's next page; answers how to add it to the list. */
  private async _nextRemotePage(q: string): Promise<() => void> {
    const next = this._page + 1;
    const { rows } = readPage(await this._options.fetchPage({ query: q, page: next, limit: PAGE_SIZE }));
    return () => {
      this._cacheRows(rows);
      // Only the new page is walked: the rows shown grow in place.
      if (this._merged) this._merged.addRemote(rows);
      else this._rows.push(...rows);
      this._remoteCount += rows.length;
      this._page = next;
      this._hasMore = rows.length === PAGE_SIZE && this._remoteCount < this._total;
    };
  }

  /** The offline store's next page, from where the last one ended; answers how to add it. */
  private async _nextLocalPage(q: string): Promise<() => void> {
    const page = await this._repo().searchItemsPage(this._options.table, q, this._localCursor);
    return () => {
      this._rows.push(...page.rows);
      this._total = this._rows.length;
      this._localCursor = page.next;
      this._hasMore = page.next !== null;
    };
  }
}
