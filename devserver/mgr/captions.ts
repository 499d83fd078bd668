// The subtitle agent of the development server: while somebody in a room has captions on, two
// synthetic speakers talk in turn, one word more per fragment, each sentence ending final.
import type { CaptionMessage } from './signalling';

const SCRIPT: readonly { name: string; text: string }[] = [
  { name: 'Alex', text: 'Good morning everyone, thanks for joining the weekly review.' },
  { name: 'Sam', text: 'Morning! The release candidate passed all checks last night.' },
  { name: 'Alex', text: 'Great, then we ship on Thursday unless somebody objects.' },
  { name: 'Sam', text: 'No objections from the platform team.' },
];

/** The endless sequence of fragments the agent sends, from the start of the script. */
export function* captionFragments(): Generator<CaptionMessage, never> {
  for (;;) {
    for (const line of SCRIPT) {
      const words = line.text.split(' ');
      for (let count = 1; count <= words.length; count += 1) {
        yield {
          msgType: 'botAgent',
          message: {
            data: {
              name: line.name,
              text: words.slice(0, count).join(' '),
              isFinal: count === words.length,
            },
          },
        };
      }
    }
  }
}
