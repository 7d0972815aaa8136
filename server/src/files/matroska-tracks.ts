// WebM and Matroska are containers: by their bytes alone they sniff as video, though a voice note
// recorded in the browser is a WebM holding one Opus track and nothing else. What the container
// holds is told by its tracks' codec ids ("V_VP9", "A_OPUS"…), each an ASCII text stored as a
// CodecID element (id 0x86, then its length as one EBML size byte) near the file's start.

/** How much of a file's start is searched for its tracks. */
export const matroskaHeadBytes = 64 * 1024;

const containerTypes: Readonly<Record<string, string>> = {
  'video/webm': 'audio/webm',
  'video/x-matroska': 'audio/x-matroska',
};

/** The kinds of track named in `head`: `V_` codecs are video, `A_` codecs audio. */
function trackKinds(head: Uint8Array): { video: boolean; audio: boolean } {
  const kinds = { video: false, audio: false };
  for (let i = 0; i + 3 < head.length; i++) {
    // A CodecID element with a one-byte size of 3 to 126 characters.
    if (head[i] !== 0x86) continue;
    const size = head[i + 1]! & 0x7f;
    if ((head[i + 1]! & 0x80) === 0 || size < 3) continue;
    const first = head[i + 2];
    if (head[i + 3] !== 0x5f /* _ */) continue;
    if (first === 0x56 /* V */) kinds.video = true;
    else if (first === 0x41 /* A */) kinds.audio = true;
  }
  return kinds;
}

/**
 * The type of a file sniffed as `type`, told more closely by the start of its bytes: a WebM or
 * Matroska file with audio tracks and no video track is audio. Every other type is kept.
 */
export function refineContainerType(type: string, head: Uint8Array): string {
  const audioType = containerTypes[type];
  if (audioType === undefined) return type;
  const { video, audio } = trackKinds(head);
  return audio && !video ? audioType : type;
}
