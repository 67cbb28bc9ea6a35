/*
 * Draws small pages that read and write the shared appState and userState holders and reach each
 * other through named routes. The first page edits the title and opens the others, two counter
 * pages change one number each, and a read-only page shows the title beside both numbers. A value
 * set on one page can therefore be checked on another. The details page prints the arguments its
 * route was opened with.
 */
import { useState } from 'react';
import { NetworkUtils } from '../../service/network-utils';
import { useHolder, useNavigator } from '../../shell/app-context';
import { BackBar } from '../../shell/BackBar';
import type { RouteArguments } from '../../shell/navigator';
import { BgHomePage } from '../../ui/backgrounds';
import './demo.css';

/** Sample pages reachable only by name, for trying the shared state out. */
export function HomePageTest() {
  const appState = useHolder('appState');
  const navigator = useNavigator();
  // The shared title is only the starting value. Typing changes the draft alone, and the holder
  // gets it when "Set title" is pressed; a title set elsewhere later does not reach a field that
  // is already mounted.
  const [draft, setDraft] = useState(appState.title);
  const [user, setUser] = useState('');
  return (
    <BgHomePage className="page demo-page">
      <BackBar title={appState.title} />
      <label className="demo-row">
        Title
        <input value={draft} onChange={(e) => setDraft(e.target.value)} />
      </label>
      <button type="button" onClick={() => appState.setTitle(draft)}>
        Set title
      </button>
      <button type="button" onClick={() => navigator.pushNamed('/Page1')}>
        Page 1
      </button>
      <button type="button" onClick={() => navigator.pushNamed('/Page2')}>
        Page 2
      </button>
      <button type="button" onClick={() => navigator.pushNamed('/Page3')}>
        Page 3
      </button>
      <button type="button" onClick={() => navigator.pushNamed('/DetailsPage', { title: appState.title })}>
        Details
      </button>
      <button type="button" onClick={async () => setUser(JSON.stringify(await NetworkUtils.getUser()))}>
        Get user
      </button>
      <pre className="demo-row" data-testid="demo-user">
        {user}
      </pre>
    </BgHomePage>
  );
}

/**
 * `which` picks the field that is read, the setter that is called and the label that is shown, so
 * both counters share this code and cannot mix up their values.
 */
function CounterPage({ which }: { which: 'page1Count' | 'page2Count' }) {
  const userState = useHolder('userState');
  const value = userState[which];
  // Takes the new total, not a step. Increment adds one to the value of the current render, so a
  // counter showing 4 calls this with 5, and Reset calls it with 0.
  const set = (n: number) =>
    which === 'page1Count' ? userState.setPage1Count(n) : userState.setPage2Count(n);
  return (
    <BgHomePage className="page demo-page">
      <BackBar title={which === 'page1Count' ? 'Page 1' : 'Page 2'} />
      <p className="demo-row" data-testid="counter">
        {which}: {value}
      </p>
      <button type="button" onClick={() => set(value + 1)}>
        Increment
      </button>
      <button type="button" onClick={() => set(0)}>
        Reset
      </button>
    </BgHomePage>
  );
}

export function Page1() {
  return <CounterPage which="page1Count" />;
}

export function Page2() {
  return <CounterPage which="page2Count" />;
}

export function Page3() {
  const userState = useHolder('userState');
  const appState = useHolder('appState');
  return (
    <BgHomePage className="page demo-page">
      <BackBar title="Page 3" />
      <p className="demo-row">title: {appState.title}</p>
      <p className="demo-row">page1Count: {userState.page1Count}</p>
      <p className="demo-row">page2Count: {userState.page2Count}</p>
    </BgHomePage>
  );
}

/**
 * A route opened without arguments prints `{}`, because JSON.stringify(undefined) would give no
 * text at all. Opened from the first page, it prints an object with the title held at the moment
 * of the tap.
 */
export function DetailsPage({ arguments: args }: { arguments?: RouteArguments }) {
  return (
    <BgHomePage className="page demo-page">
      <BackBar title="Details" />
      <pre className="demo-row" data-testid="details-arguments">
        {JSON.stringify(args ?? {}, null, 2)}
      </pre>
    </BgHomePage>
  );
}
