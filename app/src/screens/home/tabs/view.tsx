import { useCallback, useEffect, useRef, useState, type JSX, type RefObject } from 'react';
import { IonFooter } from '@/widgets/ionic/footer';
import {
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonSegmentContent,
  IonSegmentView,
} from '@/widgets/ionic/segments';
import { whenIdle } from '@/platform/idle';
import { preloadOverlays } from '@/platform/overlays';
import { renameScreen } from '@/platform/screenFocus';
import { useScreenState } from '@/screens/screenState';
import { useLocalizations, type MyLocalizations } from '@/services/localizations';
import { fillIn } from '@/services/placeholders';
import { titlePPM } from '@/styles/styles';
import { Home } from '../home/view';
import { Profile } from '../profile/view';
import { History } from '../history/view';
import { TabsState, isTabId, TABS, type TabId } from './state';

/** Read with the Home tab's name: how many orders wait for an answer; "{count}" stands for it. */
export const WAITING_COUNT_KEY = 'WAITING_FOR_ANSWER';
import './tabs.css';

export { TabsState } from './state';

/** The three pages side by side, in the view the bar slides; only the chosen tab's page is live. */
function TabPages({
  view,
  prefix,
  selected,
  pages,
  loc,
}: {
  view: RefObject<HTMLIonSegmentViewElement | null>;
  prefix: string;
  selected: TabId;
  pages: Record<TabId, JSX.Element>;
  loc: MyLocalizations;
}): JSX.Element {
  return (
    <IonSegmentView ref={view} className="kb-tabs-view">
      {TABS.map((tab) => (
        <IonSegmentContent key={tab.id} id={`${prefix}-${tab.id}`} className="kb-tabs-content">
          {/* The pages not on show sit beside it in the same document: out of the Tab order and
              out of what a screen reader reads, until their tab is chosen. */}
          <div
            className="ion-page kb-tabs-page"
            role="tabpanel"
            aria-label={loc.getLocalizations(tab.labelKey)}
            inert={selected !== tab.id}
            // Reachable itself, so a page with nothing to tap (an empty list) can still be read
            // and scrolled from the keyboard.
            tabIndex={selected === tab.id ? 0 : -1}
          >
            {pages[tab.id]}
          </div>
        </IonSegmentContent>
      ))}
    </IonSegmentView>
  );
}

/** The bottom bar: a button per tab (icon over label), Home's with how many orders wait. */
function TabBar({
  state,
  bar,
  view,
  prefix,
  loc,
}: {
  state: TabsState;
  bar: RefObject<HTMLIonSegmentElement | null>;
  view: RefObject<HTMLIonSegmentViewElement | null>;
  prefix: string;
  loc: MyLocalizations;
}): JSX.Element {
  return (
    <IonFooter className="kb-tabs-footer">
      <IonSegment
        ref={bar}
        className="kb-tabs-bar"
        value={state.selectedTab}
        onIonChange={(event) => {
          const value = event.detail.value;
          if (!isTabId(value)) return;
          state.select(value);
          // The toolkit slides the pages over; a phone set to reduce motion gets the page at once.
          if (matchMedia('(prefers-reduced-motion: reduce)').matches) {
            void view.current?.setContent(`${prefix}-${value}`, false);
          }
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
            <span className="kb-tab-icon-box">
              <img src={tab.icon} className="kb-tab-icon" alt="" width={20} height={20} />
              {tab.id === 'home' && state.homeWaiting > 0 && (
                <span className="kb-tab-count" aria-hidden="true" data-testid="home-waiting-count">
                  {state.homeWaiting > 99 ? '99+' : state.homeWaiting}
                </span>
              )}
            </span>
            <IonLabel className="kb-tab-label" style={titlePPM()}>
              {loc.getLocalizations(tab.labelKey)}
              {tab.id === 'home' && state.homeWaiting > 0 && (
                // Read with the tab's name; the badge on the icon shows the number.
                <span className="kb-visually-hidden">
                  {fillIn(loc.getLocalizations(WAITING_COUNT_KEY), { count: String(state.homeWaiting) })}
                </span>
              )}
            </IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
    </IonFooter>
  );
}

/**
 * Makes the state catch up with the bar. The bar works as soon as it is drawn, but the state takes
 * changes only once the screen is shown, which can be later while a tab's code still downloads: a
 * tab chosen in between has already slid into view. Otherwise the page on show would stay inert
 * (and Home would think it was not on screen) until the next tab change.
 */
function useStateFollowsBar(bar: RefObject<HTMLIonSegmentElement | null>, state: TabsState): void {
  useEffect(() => {
    const shown = bar.current?.value;
    if (isTabId(shown) && shown !== state.selectedTab) state.select(shown);
  }, [bar, state]);
}

export function Tabs(): JSX.Element {
  const state = useScreenState(() => new TabsState());
  const loc = useLocalizations();
  // Content ids are unique per mounted tabs screen, so a second one (a new root) cannot steal them.
  const [prefix] = useState(() => `kb-tab-${Math.random().toString(36).slice(2, 8)}`);
  // Once the tabs are up: the messages and dialogs, so they still show when the network has gone.
  useEffect(() => whenIdle(() => void preloadOverlays().catch(() => {})), []);
  const bar = useRef<HTMLIonSegmentElement | null>(null);
  const view = useRef<HTMLIonSegmentViewElement | null>(null);
  useStateFollowsBar(bar, state);

  const showHome = useCallback(() => {
    state.select('home');
    // The bar follows its value; the page is slid into view by the bar itself.
    if (bar.current) bar.current.value = 'home';
  }, [state]);
  const onWaitingChange = useCallback((count: number) => state.setHomeWaiting(count), [state]);
  // The page's title names the tab on show.
  useEffect(() => renameScreen(), [state.selectedTab]);

  const pages: Record<TabId, JSX.Element> = {
    home: <Home active={state.selectedTab === 'home'} onShow={showHome} onWaitingChange={onWaitingChange} />,
    profile: <Profile />,
    history: <History active={state.selectedTab === 'history'} />,
  };

  return (
    <>
      <TabPages view={view} prefix={prefix} selected={state.selectedTab} pages={pages} loc={loc} />
      <TabBar state={state} bar={bar} view={view} prefix={prefix} loc={loc} />
    </>
  );
}
