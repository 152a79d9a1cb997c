// The state and rules of a searchable paged list (work orders, clients, vessels, articles): a
// debounced query, pages of 25 from the back end while online, every fetched row cached in the
// offline store with its search text, the matching cached rows added after the server's, and a
// search of the offline store alone while offline. The screen part is SearchablePagedList.tsx.
import { ChangeNotifier } from '../providers/ChangeNotifier';
import { LocalDb } from '../data/LocalDb';
import { LocalRepo, type Json, type RecordText } from '../data/LocalRepo';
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

/**
 * The server's rows in order, then the cached rows the server did not return; rows without an id
 * are left out, and a later row with an id already seen (compared as text) too.
 */
export function mergeUnique(remote: readonly Json[], local: readonly Json[]): Json[] {
  const seen = new Set<string>();
  const out: Json[] = [];
  for (const row of [...remote, ...local]) {
    const id = row.id;
    if (id === null || id === undefined) continue;
    const key = textOrNull(id) as string;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(row);
  }
  return out;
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
  /** The server's rows of every page loaded so far, and the cached rows merged after them. */
  private _remoteRows: Json[] = [];
  private _localRows: Json[] = [];
  private _hasMore = false;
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
  /** The rows shown, in order. */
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
    this._remoteRows = [];
    this._localRows = [];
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
    this._remoteRows = rows;
    this._localRows = local;
    this._rows = opts.mergeLocal ? mergeUnique(rows, local) : rows;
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

  private async _searchLocal(q: string, seq: number): Promise<void> {
    let rows: Json[];
    try {
      rows = await this._repo().searchItems(this._options.table, q);
    } catch (e) {
      if (!this._isCurrent(seq)) return;
      this._error = String(e);
      this._loading = false;
      this.notifyListeners();
      return;
    }
    if (!this._isCurrent(seq)) return;
    this._rows = rows;
    this._total = rows.length;
    this._loading = false;
    this._hasMore = false;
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

  /** Fetches the next page and appends it as it came (the connectivity is not consulted). */
  async loadMore(): Promise<void> {
    if (!this._hasMore || this._loading || this._loadingMore) return;
    const seq = this._searchSeq;
    // The rows shown belong to the latest search, even while a newer text waits for its debounce.
    const q = this._searchedQuery;
    const next = this._page + 1;
    this._loadingMore = true;
    this.notifyListeners();
    let rows: Json[];
    try {
      const answer = await this._options.fetchPage({ query: q, page: next, limit: PAGE_SIZE });
      ({ rows } = readPage(answer));
    } catch (e) {
      if (!this._attached) return;
      // A failure of a superseded page is dropped, but must not block loading for the new query.
      if (seq === this._searchSeq) this._error = String(e);
      this._loadingMore = false;
      this.notifyListeners();
      return;
    }
    if (!this._isCurrent(seq)) {
      if (this._attached) {
        this._loadingMore = false;
        this.notifyListeners();
      }
      return;
    }
    this._cacheRows(rows);
    // A cached row shown after the first page may come back from the server on a later one: the
    // server's copy takes its place among the server's rows, so no order is listed twice.
    this._remoteRows = [...this._remoteRows, ...rows];
    this._rows = this._options.mergeLocal ? mergeUnique(this._remoteRows, this._localRows) : this._remoteRows;
    this._page = next;
    this._loadingMore = false;
    this._hasMore = rows.length === PAGE_SIZE && this._remoteRows.length < this._total;
    this.notifyListeners();
  }
}
