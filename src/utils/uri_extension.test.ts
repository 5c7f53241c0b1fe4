import { describe, expect, it } from 'vitest';
import { isVimeo, linkTarget } from './uri_extension';

const host = 'player.vimeo.com';

describe('isVimeo', () => {
  it.each([
    ['https://player.vimeo.com/video/76979871', true],
    ['http://player.vimeo.com/video/76979871', true],
    ['https://PLAYER.Vimeo.com/video/1', true],
    ['https://vimeo.com/76979871', false],
    ['https://www.vimeo.com/76979871', false],
    ['https://player.vimeo.com.evil.test/video/1', false],
    ['https://evil.test/player.vimeo.com/video/1', false],
    ['https://player.vimeo.com:443/video/1', false],
    ['https://player.vimeo.com:8080/video/1', false],
    ['https://user@player.vimeo.com/video/1', false],
    ['https://user:secret@player.vimeo.com/video/1', false],
    ['player.vimeo.com/video/1', false],
  ])('%s: %s', (link, expected) => {
    expect(isVimeo(link, host)).toBe(expected);
  });
});

describe('linkTarget', () => {
  it.each([
    { link: 'https://player.vimeo.com/video/76979871', target: { kind: 'video', videoId: '76979871' } },
    {
      link: 'https://player.vimeo.com/video/76979871?h=ab12#t=30',
      target: { kind: 'video', videoId: '76979871' },
    },
    { link: 'https://player.vimeo.com/video/76979871/', target: { kind: 'video', videoId: '76979871' } },
    { link: 'https://player.vimeo.com/a%20b', target: { kind: 'video', videoId: 'a b' } },
    { link: 'https://player.vimeo.com', target: { kind: 'none' } },
    { link: 'https://player.vimeo.com/', target: { kind: 'none' } },
    { link: 'https://player.vimeo.com/%E0%A4%A', target: { kind: 'none' } },
    { link: 'https://vimeo.com/76979871', target: { kind: 'external', url: 'https://vimeo.com/76979871' } },
    {
      link: 'https://player.vimeo.com:443/video/1',
      target: { kind: 'external', url: 'https://player.vimeo.com/video/1' },
    },
    { link: ' https://www.who.int/diet ', target: { kind: 'external', url: 'https://www.who.int/diet' } },
    { link: 'mailto:coach@example.com', target: { kind: 'external', url: 'mailto:coach@example.com' } },
    { link: 'tel:+201000000000', target: { kind: 'external', url: 'tel:+201000000000' } },
    { link: 'javascript:alert(1)', target: { kind: 'none' } },
    { link: 'file:///etc/passwd', target: { kind: 'none' } },
    { link: 'not a link at all', target: { kind: 'none' } },
    { link: '', target: { kind: 'none' } },
    { link: 'https://', target: { kind: 'none' } },
  ])('$link', ({ link, target }) => {
    expect(linkTarget(link, host)).toMatchObject(target);
  });

  it('follows the host of the setting', () => {
    expect(linkTarget('https://videos.coach.test/v/9', 'videos.coach.test')).toEqual({
      kind: 'video',
      videoId: '9',
    });
    expect(linkTarget('https://player.vimeo.com/video/9', 'videos.coach.test').kind).toBe('external');
  });
});
