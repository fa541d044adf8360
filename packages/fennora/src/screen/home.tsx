import { postVimmColor } from '../const/const';
import { log } from '../platform/log';
import { recordLoggedIn } from '../state/log_in';
import { useProfileBox } from '../state/profile_provider';
import { usePosts } from '../state/use_posts';
import { BottomBar } from './home/bottom_bar';
import { Feed } from './home/feed';
import { TopBar } from './home/top_bar';
import { useStartVimm } from './home/use_start_vimm';
import { Welcome } from './home/welcome';
import './home/home.css';

/** The screen a logged-in person lands on: the feed of vimms kept on this device. */
export function HomeScreen() {
  const box = useProfileBox();
  // What the box holds: a post whose write failed leaves the feed as soon as the box has undone it.
  const feed = usePosts();
  const startVimm = useStartVimm();

  const logOut = () => {
    recordLoggedIn(box, false);
    log('User Logged out');
  };

  return (
    <div className="home-screen" style={{ background: postVimmColor }}>
      <TopBar />
      <main className="home-body">{feed === null ? <Welcome /> : <Feed entries={feed} />}</main>
      <BottomBar onStartVimm={startVimm} onLogOut={logOut} />
    </div>
  );
}
