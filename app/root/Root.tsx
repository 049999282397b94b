// The root component: runs the start-up steps once, then shows the root
// navigator for the answer of the sign-in check.
import { NavigationContainer } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { lng, strings } from '../i18n';
import { AlertHost, getDeviceInfo, showAlert, storage } from '../platform';
import type { DatasheetRecord, StreamPostRecord } from '../../protocol';
import { GLOBAL, recordArrived } from '../shell/global';
import { WebColumn } from '../ui/layout';
import { opensOnStream, closeAlertsOnMove, linking, guestInMeTab, type NavState } from '../shell/linking';
import { navigationRef, openRoute } from '../shell/navigation';
import { RootNavigator } from './navigators';
import { takeOverFirstScreen } from './takeOver';
import { dropEarlyRequest } from '../shell/earlyRequest';
import { ignoreFailure, onSessionRefused, request, requestWithVersion } from '../shell/request';
import { sessionRefused } from '../shell/session';
import { currentToken, isSignedIn, isSignedIn1, loadToken, storageKeys } from '../shell/signin';
import { prefetchFirstPage } from '../stream/firstPage';
import { colors } from '../ui/theme';
import { Subscriptions } from '../shell/subscriptions';

interface State {
  signedIn: boolean;
  checkedSignIn: boolean;
}

export default class Root extends React.Component<object, State> {
  state: State = { signedIn: false, checkedSignIn: false };

  private started = false;
  /** Set once the server's copy of the datasheets has arrived: a stored copy read later must not replace it. */
  private datasheetsFromWeb = false;

  componentDidMount(): void {
    // Runs once per start of the app, before the navigator is first drawn.
    if (this.started) return;
    this.started = true;
    // Before the navigator's own listener of the browser's history: the
    // shown screen is still the one the member is leaving.
    this.subscriptions.add(closeAlertsOnMove());
    this.start();
  }

  componentWillUnmount(): void {
    this.subscriptions.stopAll();
  }

  private subscriptions = new Subscriptions();

  /** The start-up steps, in order; none waits for another unless said. */
  start(): void {
    onSessionRefused(sessionRefused);
    // 1. device fields
    Object.assign(GLOBAL, getDeviceInfo());
    // 2. the stream loads its first page when first shown
    GLOBAL.scaricadati = 1;
    // 3. datasheet refresh; built now, so its idutente is always 0
    this.scaricaschededalweb();
    // The session token is read before the sign-in keys, so it is in place
    // before the member's first request.
    const tokenLoaded = loadToken();
    // 4., 5. cached stream page and datasheets
    this._retriveData();
    this._retriveDataSchede();
    // 6. the stored member id, then the member's record
    isSignedIn1()
      .then(
        () =>
          tokenLoaded.then(() => {
            // A member id without its session (a token write that failed, a
            // secure storage lost in a restore): every request would be refused,
            // so the app starts as a guest and the sign-in prompt leads back in.
            if (GLOBAL.idutente > 0 && currentToken() === null) sessionRefused();
            this.caricadatiutente();
          }),
        () => showAlert(strings.erroreAvvio1),
      );
    // 7. first start or not: decides the first route
    isSignedIn()
      .then((signedIn) =>
        tokenLoaded.then(() => {
          // A start that opens on the stream sends the stream's first page
          // now, with the member's id in place, while the navigator is built.
          if (signedIn && GLOBAL.scaricadati === 1 && opensOnStream()) prefetchFirstPage();
          // The page's own first-page request (the browser), if this start did not take it, is not the app's.
          dropEarlyRequest();
          this.setState({ signedIn, checkedSignIn: true });
        }),
      )
      .catch(() => showAlert(strings.erroreAvvio2));
  }

  /** Told by `_retriveDataSchede` whether a whole stored copy of the datasheets was read. */
  private copyRead: (whole: boolean) => void = () => undefined;

  /**
   * Refreshes the datasheets from the server. The body is built at once; it is
   * sent once the stored copy has been read, with that copy's version mark,
   * so that an unchanged catalogue comes back as a bare "not changed" instead
   * of the whole list. Without a whole stored copy no mark is sent.
   */
  scaricaschededalweb(): void {
    const body = { idutente: GLOBAL.idutente, lng: lng() };
    new Promise<boolean>((resolve) => (this.copyRead = resolve))
      .then((whole) => (whole ? storage.getItem(storageKeys.schedeVersione) : null))
      .catch(() => null)
      .then((version) => requestWithVersion('caricaschedevespe.php', body, 'scaricaschededalweb', version))
      .then((answer) => {
        if (answer.unchanged) return;
        const { reply, version } = answer;
        if (reply != null && reply.length > 0) {
          this.datasheetsFromWeb = true;
          GLOBAL.schedevespe = reply;
          // The mark after the copy it belongs to: a mark is never stored for an older copy.
          storage
            .setItem(storageKeys.schede, JSON.stringify(reply))
            .then(() => (version ? storage.setItem(storageKeys.schedeVersione, version) : storage.removeItem(storageKeys.schedeVersione)))
            .catch(ignoreFailure);
        }
      })
      .catch(ignoreFailure);
  }

  _retriveData(): void {
    storage
      .getItem(storageKeys.streaming)
      .then((value) => {
        if (value !== null) GLOBAL.primidati = JSON.parse(value) as StreamPostRecord[];
      })
      .catch((e) => console.warn('error reading the cached stream page', e));
  }

  _retriveDataSchede(): void {
    storage
      .getItem(storageKeys.schede)
      .then((value) => {
        const copy = value !== null ? (JSON.parse(value) as DatasheetRecord[]) : null;
        if (copy !== null && !this.datasheetsFromWeb) GLOBAL.schedevespe = copy;
        this.copyRead(Array.isArray(copy) && copy.length > 0);
      })
      .catch((e) => {
        console.warn('error reading the cached datasheets', e);
        this.copyRead(false);
      });
  }

  caricadatiutente(): void {
    request('dati_utente.php', { id: GLOBAL.idutente, numeropagine: 1 }, 'caricadatiutente')
      .then((reply) => {
        if (reply != null) {
          recordArrived(reply);
          this.registraaccesso(GLOBAL.idutente);
        }
      })
      .catch(ignoreFailure);
  }

  registraaccesso(idutente: number): void {
    request(
      'dati_utente_accesso.php',
      {
        DeviceUniqueID: GLOBAL.DeviceUniqueID,
        DeviceManufacturer: GLOBAL.DeviceManufacturer,
        DeviceModel: GLOBAL.DeviceModel,
        DeviceName: GLOBAL.DeviceName,
        DeviceVersion: GLOBAL.DeviceVersion,
        BundleId: GLOBAL.BundleId,
        BuildNumber: GLOBAL.BuildNumber,
        AppVersion: GLOBAL.AppVersion,
        AppVersionReadable: GLOBAL.AppVersionReadable,
        CodiceUtente: idutente,
        idutente,
      },
      'registraaccesso',
    ).catch(ignoreFailure);
  }

  /** Only members see the Me tab: a guest that an address or the browser's history brings there goes to the stream. */
  stateChanged = (state: object | undefined): void => {
    if (guestInMeTab(state as NavState | undefined)) openRoute('Stream1');
  };

  render(): React.ReactNode {
    return (
      <SafeAreaProvider>
        <View style={styles.page}>
          <WebColumn>
            {this.state.checkedSignIn ? (
              <NavigationContainer
                ref={navigationRef}
                linking={linking}
                documentTitle={{ formatter: pageTitle }}
                onStateChange={this.stateChanged}
                onReady={navigatorReady}
              >
                <RootNavigator signedIn={this.state.signedIn} />
              </NavigationContainer>
            ) : null}
            <AlertHost />
          </WebColumn>
        </View>
      </SafeAreaProvider>
    );
  }
}

/** The navigator is drawn: it takes over from a first screen the page drew (the browser). */
function navigatorReady(): void {
  takeOverFirstScreen(() => navigationRef.getCurrentRoute()?.name);
}

/** The browser tab's title: the screen's title, then the app's name. */
function pageTitle(options: { title?: string } | undefined): string {
  return options?.title ? `${options.title} - Ruotalia` : 'Ruotalia';
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
});
