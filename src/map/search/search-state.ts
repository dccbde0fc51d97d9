import { ChangeNotifier } from '../../lib/change-notifier.ts';
import { displayText } from '../../lib/errors.ts';
import type { GeoPoint } from '../../lib/geo-point.ts';
import type { HttpClient } from '../../platform/http-client.ts';
import type { LatLng } from '../hit-test.ts';
import { MapZoom } from '../map-zoom.ts';
import { SearchConnectionError } from './osm-service.ts';
import { parseCoordinates, searchAddress, type AddressSearchOptions } from './search-address.ts';

/** What the searches need of the map screen (its state answers them all). */
export interface SearchHost {
  readonly isShown: boolean;
  moveCamera(point: LatLng, zoom: number): void;
  createPoint(latitude: number, longitude: number): Promise<void>;
  showMessage(message: string, options?: { durationMs?: number }): void;
}

export const NOT_FOUND_MESSAGE = 'Indirizzo o coordinate non valide';
export const CONNECTION_MESSAGE = new SearchConnectionError(null).message;
/** A geocoder that answered, but not with a list: the user's connection is not to blame. */
export const unavailableMessage = (detail: string): string => `Servizio di ricerca non disponibile: ${detail}`;

/**
 * The search bar's state: the field's text, the running search and the
 * result shown as a pin. Typed coordinates move the map without a request;
 * anything else is one geocoder request per search, never while typing.
 */
export class SearchState extends ChangeNotifier {
  readonly #host: SearchHost;
  readonly #newClient: () => HttpClient;
  readonly #options: () => AddressSearchOptions;
  #disposed = false;
  #version = 0;

  text = '';
  isSearching = false;
  searchResult: GeoPoint | null = null;

  constructor(host: SearchHost, newClient: () => HttpClient, options: () => AddressSearchOptions = () => ({})) {
    super();
    this.#host = host;
    this.#newClient = newClient;
    this.#options = options;
  }

  readonly getVersion = (): number => this.#version;

  get #shown(): boolean {
    return !this.#disposed && this.#host.isShown;
  }

  #update(): void {
    if (this.#disposed) return;
    this.#version++;
    this.notifyListeners();
  }

  setText(text: string): void {
    this.text = text;
    this.#update();
  }

  /** The clear icon: empties the field and removes the pin. */
  clear(): void {
    this.text = '';
    this.searchResult = null;
    this.#update();
  }

  async performSearch(): Promise<void> {
    const query = this.text.trim();
    if (query === '' || this.isSearching) return;
    const typed = parseCoordinates(query);
    if (typed) {
      try {
        this.onSearchResult(typed);
      } catch (error) {
        this.#host.showMessage(`Errore ricerca: ${displayText(error)}`);
      }
      return;
    }
    this.isSearching = true;
    this.#update();
    const client = this.#newClient();
    try {
      const answer = await searchAddress(client, query, this.#options());
      if (!this.#shown) return;
      if (answer.kind === 'found') this.onSearchResult(answer.position);
      else {
        const message = answer.kind === 'failed' ? CONNECTION_MESSAGE : answer.kind === 'unavailable' ? unavailableMessage(answer.detail) : NOT_FOUND_MESSAGE;
        this.#host.showMessage(message, { durationMs: 4000 });
      }
    } catch (error) {
      if (this.#shown) this.#host.showMessage(`Errore ricerca: ${displayText(error)}`);
    } finally {
      client.close();
      if (this.#shown) {
        this.isSearching = false;
        this.#update();
      }
    }
  }

  onSearchResult(position: GeoPoint): void {
    this.searchResult = position;
    this.isSearching = false;
    this.#update();
    this.#host.moveCamera(position, MapZoom.points);
  }

  /** "Salva come punto": a survey point at the pin; the pin goes once the point is stored. */
  async saveSearchResultAsPoint(): Promise<void> {
    const result = this.searchResult;
    if (!result) return;
    await this.#host.createPoint(result.latitude, result.longitude);
    if (this.searchResult === result) {
      this.searchResult = null;
      this.#update();
    }
  }

  override dispose(): void {
    this.#disposed = true;
    super.dispose();
  }
}
