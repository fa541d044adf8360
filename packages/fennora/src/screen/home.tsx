import { useState } from 'react';
import { postVimmColor } from '../const/const';
import { log } from '../platform/log';
import { profileBox, putUnawaited } from '../platform/profile_box';
import { BottomBar } from './home/bottom_bar';
import { Feed } from './home/feed';
import { TopBar } from './home/top_bar';
import { useStartVimm } from './home/use_start_vimm';
import { Welcome } from './home/welcome';
import './home/home.css';

/** The stored posts, newest first. A home screen reads them once; later posts show on a new one. */
function readFeed(stored: unknown): readonly unknown[] {
  return Array.isArray(stored) ? [...stored].reverse() : [];
}

/** The screen a logged-in person lands on: the feed of vimms kept on this device. */
export function HomeScreen() {
  const [box] = useState(profileBox);
  const [feed] = useState(() => readFeed(box.get('allPost')));
  const startVimm = useStartVimm();

  const logOut = () => {
    putUnawaited(box, 'userLoggedIn', false);
    log('User Logged out');
  };

  return (
    <div className="home-screen" style={{ background: postVimmColor }}>
      <TopBar />
      <main className="home-body">
        {/* Whether anything was ever posted is asked anew at each render, the feed itself is not.
            A stored null counts as nothing, as an absent entry does. */}
        {box.get('allPost') == null ? <Welcome /> : <Feed entries={feed} />}
      </main>
      <BottomBar onStartVimm={startVimm} onLogOut={logOut} />
    </div>
  );
}
