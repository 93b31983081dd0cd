import { useEffect, useState, type JSX } from 'react';
import {
  IonFooter,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonSegmentContent,
  IonSegmentView,
} from '../../../widgets/ionicLazy';
import { whenIdle } from '../../../platform/idle';
import { preloadOverlays } from '../../../platform/overlays';
import { ScreenState, useScreenState } from '../../screenState';
import { APIService } from '../../../services/api_service';
import { Common } from '../../../services/common';
import { SocketService } from '../../../services/socket';
import { useLocalizations, type LocalizedValues } from '../../../services/localizations';
import { titlePPM } from '../../../styles/styles';
import { Home } from '../home/view';
import { Profile } from '../profile/view';
import { History } from '../history/view';
import './tabs.css';

export interface TabsProps {
  localizedValues: LocalizedValues;
  locale: string;
}

/** The currency shown when the store names none. */
export const DEFAULT_CURRENCY = '$';

export type TabId = 'home' | 'profile' | 'history';

/** The three pages, in order: the tab's id, its icon and its label key. */
export const TABS: ReadonlyArray<{ id: TabId; icon: string; labelKey: string }> = [
  { id: 'home', icon: 'lib/assets/icons/home.svg', labelKey: 'HOME' },
  { id: 'profile', icon: 'lib/assets/icons/profile.svg', labelKey: 'PROFILE' },
  { id: 'history', icon: 'lib/assets/icons/history.svg', labelKey: 'HISTORY' },
];

interface Closable {
  close?(): void;
}

/** The signed-in driver's home: the three pages and the store's currency for the order screens. */
export class _TabsState extends ScreenState {
  /** This screen's own live connection, open while the screen is shown; nothing here listens on it. */
  socket: Closable | undefined;
  /** The page shown; the tabs open on Home. */
  selectedTab: TabId = 'home';

  constructor(private readonly openSocket: () => Closable = () => new SocketService()) {
    super();
  }

  override initState(): void {
    this.socket = this.openSocket();
    void this.getData();
  }

  override dispose(): void {
    this.socket?.close?.();
  }

  /** Stores the store's currency symbol ("$" when the store names none); a failed request stores nothing. */
  async getData(): Promise<void> {
    void APIService.getLocationformation()
      .then((reply) => {
        const data = reply?.response_data;
        const symbol =
          data !== null &&
          typeof data === 'object' &&
          data.currencySymbol !== undefined &&
          data.currencySymbol !== null
            ? String(data.currencySymbol)
            : DEFAULT_CURRENCY;
        void Promise.resolve()
          .then(() => Common.setCurrency(symbol))
          .catch(() => {});
      })
      .catch(() => {});
  }

  select(tab: TabId): void {
    this.setState(() => (this.selectedTab = tab));
  }
}

function isTabId(value: unknown): value is TabId {
  return TABS.some((t) => t.id === value);
}

export function Tabs({ localizedValues, locale }: TabsProps): JSX.Element {
  const state = useScreenState(() => new _TabsState());
  const loc = useLocalizations();
  // Content ids are unique per mounted tabs screen, so a second one (a new root) cannot steal them.
  const [prefix] = useState(() => `kb-tab-${Math.random().toString(36).slice(2, 8)}`);
  // Once the tabs are up: the messages and dialogs, so they still show when the network has gone.
  useEffect(() => whenIdle(() => void preloadOverlays().catch(() => {})), []);

  const pages: Record<TabId, JSX.Element> = {
    home: <Home active={state.selectedTab === 'home'} />,
    profile: <Profile localizedValues={localizedValues} locale={locale} />,
    history: (
      <History localizedValues={localizedValues} locale={locale} active={state.selectedTab === 'history'} />
    ),
  };

  return (
    <>
      <IonSegmentView className="kb-tabs-view">
        {TABS.map((tab) => (
          <IonSegmentContent key={tab.id} id={`${prefix}-${tab.id}`} className="kb-tabs-content">
            <div className="ion-page kb-tabs-page">{pages[tab.id]}</div>
          </IonSegmentContent>
        ))}
      </IonSegmentView>
      <IonFooter className="kb-tabs-footer">
        <IonSegment
          className="kb-tabs-bar"
          value={state.selectedTab}
          onIonChange={(event) => {
            const value = event.detail.value;
            if (isTabId(value)) state.select(value);
          }}
        >
          {TABS.map((tab) => (
            <IonSegmentButton
              key={tab.id}
              value={tab.id}
              contentId={`${prefix}-${tab.id}`}
              layout="icon-top"
              className="kb-tab"
            >
              <img src={tab.icon} className="kb-tab-icon" alt="" width={20} height={20} />
              <IonLabel className="kb-tab-label" style={titlePPM()}>
                {loc.getLocalizations(tab.labelKey)}
              </IonLabel>
            </IonSegmentButton>
          ))}
        </IonSegment>
      </IonFooter>
    </>
  );
}
