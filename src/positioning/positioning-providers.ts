/*
 * Declares how the positioning objects are built and from what. The receiver link, TCP connector,
 * preferences and secure store form the base, and the GNSS manager, settings and receiver names
 * fetch them through the container instead of creating them. Overriding a base provider therefore
 * also changes what the objects above it are built with.
 */
import { provider } from '../lib/provider-container.ts';
import { browserPreferences } from '../platform/browser-preferences.ts';
import { BrowserSecureStore } from '../platform/browser-secure-store.ts';
import type { Preferences } from '../platform/preferences.ts';
import type { ReceiverLink } from '../platform/receiver-link/receiver-link.ts';
import { WebSerialReceiverLink } from '../platform/receiver-link/web-serial-receiver-link.ts';
import type { SecureStore } from '../platform/secure-store.ts';
import type { TcpConnector } from '../platform/tcp-socket.ts';
import { WebSocketTcpConnector } from '../platform/tcp/websocket-tcp-connector.ts';
import { BluetoothService } from './bluetooth-service.ts';
import { GnssManager } from './gnss-manager.ts';
import { LocationService } from './location-service.ts';
import { NtripClient } from './ntrip-client.ts';
import { ReceiverNames } from './receiver-names.ts';
import { SettingsNotifier } from './settings-notifier.ts';

/**
 * Typed by the interface, so another link can take the place of Web Serial without changes to its
 * readers.
 */
export const receiverLinkProvider = provider<ReceiverLink>('receiverLink', () => new WebSerialReceiverLink());

/** TCP for the NTRIP clients (the server's relay in the browser). */
export const tcpConnectorProvider = provider<TcpConnector>('tcpConnector', () => new WebSocketTcpConnector());

/**
 * Read by both the settings and the receiver names, so the keys they use must stay distinct.
 */
export const rtkPreferencesProvider = provider<Preferences>('rtkPreferences', () => browserPreferences());

/**
 * Kept apart from the plain preferences because the settings take both stores.
 */
export const rtkSecureStoreProvider = provider<SecureStore>('rtkSecureStore', () => new BrowserSecureStore());

/** The receiver side: made at the first read, kept for the life of the page. */
export const gnssManagerProvider = provider<GnssManager>(
  'gnssManager',
  (c) =>
    new GnssManager({
      bluetoothService: new BluetoothService(c.read(receiverLinkProvider)),
      ntripClient: new NtripClient(c.read(tcpConnectorProvider)),
      locationService: LocationService.instance,
    }),
);

/** The RTK settings, loaded at the first read. */
export const settingsProvider = provider<SettingsNotifier>(
  'settings',
  (c) => new SettingsNotifier(c.read(rtkPreferencesProvider), c.read(rtkSecureStoreProvider)),
);

/**
 * Needs no loading step: ReceiverNames parses its stored record again at each lookup.
 */
export const receiverNamesProvider = provider<ReceiverNames>('receiverNames', (c) => new ReceiverNames(c.read(rtkPreferencesProvider)));
