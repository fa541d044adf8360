/*
 * Shows the topics and a confirm button, and reports both kinds of tap to its caller without
 * keeping the choice. What a tap means is decided by the caller: in the start flow only 'Social'
 * counts as a choice, and until it has been made `onLetsGo` just brings up a notice.
 */
import { useScale } from '../../platform/scaling';
import { SheetButton, sheetGreen } from './sheet_button';

export type Topic = 'Open' | 'Social' | 'Closed';

/**
 * The order on the sheet from left to right. A topic added to the type alone still compiles but
 * gets no button, so it has to be added here too.
 */
const topics: readonly Topic[] = ['Open', 'Social', 'Closed'];

type TopicSheetProps = {
  onChoose: (topic: Topic) => void;
  /**
   * Called on each tap, with or without a chosen topic, because the button is not disabled; the
   * caller has to check.
   */
  onLetsGo: () => void;
};

/** The start flow's second sheet: the vimm's audience. A choice does not change the sheet's look. */
export function TopicSheet({ onChoose, onLetsGo }: TopicSheetProps) {
  const { sp } = useScale();
  return (
    <div className="home-sheet" style={{ height: 300, justifyContent: 'space-evenly' }}>
      <div style={{ display: 'flex', justifyContent: 'space-evenly', width: '100%' }}>
        {topics.map((topic) => (
          <button
            key={topic}
            type="button"
            className="home-tap"
            onClick={() => onChoose(topic)}
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              background: 'transparent',
              color: '#000000',
              fontSize: 20,
              fontWeight: 700,
            }}
          >
            <img src="assets/globe3.gif" alt="" style={{ height: 60 }} />
            {topic}
          </button>
        ))}
      </div>
      <hr
        style={{ width: '100%', margin: 0, border: 0, borderTop: '1px solid rgba(0, 0, 0, 0.2)' }}
      />
      <p style={{ margin: 0, fontSize: sp(16) }}>
        Start a vimm <b>Open to everyone</b>
      </p>
      <SheetButton
        onClick={onLetsGo}
        width={160}
        paddingBlock={8}
        background={sheetGreen}
        color="#ffffff"
        fontSize={20}
      >
        <img src="assets/vimmadd.png" alt="" style={{ height: 28 }} />
        Let's go
      </SheetButton>
    </div>
  );
}
