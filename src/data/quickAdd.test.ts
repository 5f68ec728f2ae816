import { describe, expect, it } from 'vitest';
import { parseQuickAdd } from './quickAdd';

describe('parseQuickAdd', () => {
  it.each([
    // names, their case, their order and where they stand in the text
    ['Boodschappen #Huis @vandaag @Vandaag', 'Boodschappen', 'Huis', ['vandaag']],
    ['#werk taak #thuis', 'taak', 'thuis', []],
    ['koop@super-2 melk', 'koop melk', null, ['super-2']],
    ['boek#1', 'boek', '1', []],
    ['a # b', 'a # b', null, []],
    ['prijs @ 5', 'prijs @ 5', null, []],
    ['#werk @vandaag', '', 'werk', ['vandaag']],
    ['een  \t twee\n\ndrie', 'een twee drie', null, []],
    ['', '', null, []],
    // letters and numbers of every script and numeric kind
    ['#café bellen', 'bellen', 'café', []],
    ['@日本 reis', 'reis', null, ['日本']],
    ['hoofdstuk #٣', 'hoofdstuk', '٣', []],
    ['deel #Ⅻ', 'deel', 'Ⅻ', []],
    ['@½ taart', 'taart', null, ['½']],
    ['@ÉCOLE @école @Ecole', '', null, ['école', 'ecole']],
    ['@ΣΟΦΙΑ', '', null, ['σοφια']],
    ['#zelf_zorg-1 x', 'x', 'zelf_zorg-1', []],
    ['#- @__', '', '-', ['__']],
    // a combining mark is no name character: it ends the name and stays in the title
    ['#cafe\u0301 x', '\u0301 x', 'cafe', []],
    ['@na\u0308ve', '\u0308ve', null, ['na']],
    // other characters end a name too
    ['#werk, bellen', ', bellen', 'werk', []],
    ['mail@#werk', 'mail@', 'werk', []],
    ['##werk', '#', 'werk', []],
    ['@a@b@a', '', null, ['a', 'b']],
    // every Unicode white-space run collapses; U+FEFF is not white space
    ['a\u00a0\u2003b\u3000c\u0085d', 'a b c d', null, []],
    ['\u2028 lijn \u2029', 'lijn', null, []],
    ['x\ufeff', 'x\ufeff', null, []],
    ['  voor #midden  na  ', 'voor na', 'midden', []],
  ])('%j', (text, title, categoryName, tagNames) => {
    expect(parseQuickAdd(text)).toEqual({ title, categoryName, tagNames });
  });
});
