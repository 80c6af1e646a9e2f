// How raw tag text becomes clean values; every format reader uses these rules.

/** The standard genre list, numbers 0 to 125. */
export const id3Genres: readonly string[] = Object.freeze([
  'Blues',
  'Classic Rock',
  'Country',
  'Dance',
  'Disco',
  'Funk',
  'Grunge',
  'Hip-Hop',
  'Jazz',
  'Metal',
  'New Age',
  'Oldies',
  'Other',
  'Pop',
  'R&B',
  'Rap',
  'Reggae',
  'Rock',
  'Techno',
  'Industrial',
  'Alternative',
  'Ska',
  'Death Metal',
  'Pranks',
  'Soundtrack',
  'Euro-Techno',
  'Ambient',
  'Trip-Hop',
  'Vocal',
  'Jazz+Funk',
  'Fusion',
  'Trance',
  'Classical',
  'Instrumental',
  'Acid',
  'House',
  'Game',
  'Sound Clip',
  'Gospel',
  'Noise',
  'Alternative Rock',
  'Bass',
  'Soul',
  'Punk',
  'Space',
  'Meditative',
  'Instrumental Pop',
  'Instrumental Rock',
  'Ethnic',
  'Gothic',
  'Darkwave',
  'Techno-Industrial',
  'Electronic',
  'Pop-Folk',
  'Eurodance',
  'Dream',
  'Southern Rock',
  'Comedy',
  'Cult',
  'Gangsta',
  'Top 40',
  'Christian Rap',
  'Pop/Funk',
  'Jungle',
  'Native American',
  'Cabaret',
  'New Wave',
  'Psychedelic',
  'Rave',
  'Showtunes',
  'Trailer',
  'Lo-Fi',
  'Tribal',
  'Acid Punk',
  'Acid Jazz',
  'Polka',
  'Retro',
  'Musical',
  'Rock & Roll',
  'Hard Rock',
  'Folk',
  'Folk-Rock',
  'National Folk',
  'Swing',
  'Fast Fusion',
  'Bebop',
  'Latin',
  'Revival',
  'Celtic',
  'Bluegrass',
  'Avantgarde',
  'Gothic Rock',
  'Progressive Rock',
  'Psychedelic Rock',
  'Symphonic Rock',
  'Slow Rock',
  'Big Band',
  'Chorus',
  'Easy Listening',
  'Acoustic',
  'Humour',
  'Speech',
  'Chanson',
  'Opera',
  'Chamber Music',
  'Sonata',
  'Symphony',
  'Booty Bass',
  'Primus',
  'Porn Groove',
  'Satire',
  'Slow Jam',
  'Club',
  'Tango',
  'Samba',
  'Folklore',
  'Ballad',
  'Power Ballad',
  'Rhythmic Soul',
  'Freestyle',
  'Duet',
  'Punk Rock',
  'Drum Solo',
  'A cappella',
  'Euro-House',
  'Dance Hall',
]);

/** Without NULs and byte-order marks, trimmed; none when nothing is left. */
export function cleanTagText(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  const cleaned = text.replaceAll('\u0000', '').replaceAll('\uFEFF', '').trim();
  return cleaned === '' ? null : cleaned;
}

export function addDistinct(list: string[], text: string | null | undefined): void {
  const value = text?.trim();
  if (value && !list.includes(value)) list.push(value);
}

/** The first four-digit year standing alone (1xxx or 2xxx); 0 when there is none. */
export function parseYear(text: string | null | undefined): number {
  const match = text ? /(?<!\d)([12]\d{3})(?!\d)/.exec(text) : null;
  return match ? Number(match[1]) : 0;
}

export function firstNumber(text: string): number {
  const match = /\d+/.exec(text);
  return match ? Number(match[0]) : 0;
}

/** "3/12" gives 3; "/12" gives 0. */
export function numberBeforeSlash(text: string): number {
  const slash = text.indexOf('/');
  return firstNumber(slash < 0 ? text : text.slice(0, slash));
}

function listedGenre(number: number): string | null {
  return number >= 0 && number <= 125 ? id3Genres[number] : null;
}

/** A genre as tags write it — "(17)", "(17)Indie", "17", "(RX)", a name — as the name to show. */
export function normalizeGenre(text: string | null | undefined): string | null {
  const cleaned = cleanTagText(text);
  if (cleaned === null) return null;
  const numbered = /^\((\d{1,3})\)\s*(.*)$/s.exec(cleaned);
  if (numbered) {
    const refinement = cleanTagText(numbered[2]);
    if (refinement !== null) return refinement;
    return listedGenre(Number(numbered[1])) ?? cleaned;
  }
  if (cleaned === '(RX)') return 'Remix';
  if (cleaned === '(CR)') return 'Cover';
  if (/^\d{1,3}$/.test(cleaned)) return listedGenre(Number(cleaned)) ?? cleaned;
  return cleaned;
}
