/*
 * Renders the card in jsdom and checks it from both sides: what it draws for a given post and
 * inputs, and what it emits when its buttons and photo are tapped. The tests play the host: they
 * subscribe to the outputs, change the post themselves and hand it back as a new input. What jsdom
 * does not produce by itself, such as a photo's load or the end of an animation, is dispatched by
 * hand.
 */
import { TestBed } from '@angular/core/testing';
import { Post } from '../../providers/brivola/records';
import { PostCardComponent } from './post-card';
import { DOUBLE_TAP_MS } from './photo-gestures';

/**
 * Has no size, colour, renditions, liked or loaded, so a test that passes none of them gets the
 * card's fallbacks.
 */
function post(fields: Partial<Post> = {}): Post {
  return {
    id: 42,
    user: { id: 7, name: 'Ana', profile_picture: 'http://x/a.jpg' },
    url: 'http://x/p.jpg',
    createdAt: '2026-01-01T10:00:00Z',
    text: 'Playa',
    countLike: 3,
    countComment: 1,
    ...fields,
  };
}

describe('PostCardComponent', () => {
  // Inputs are set before the first detectChanges, so the first drawing already has its post. A
  // test may call this more than once; each call makes a separate card.
  function render(shown: Post, inputs: Record<string, unknown> = {}) {
    const fixture = TestBed.createComponent(PostCardComponent);
    fixture.componentRef.setInput('post', shown);
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    return { fixture, element, card: fixture.componentInstance };
  }

  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    ['<b>Playa</b>\ncon sol', true],
  ])('a post with text %j shows a text line: %s, as plain text', (text, shown) => {
    // An explicit undefined still overrides the default text in the spread, so that row really
    // tests a post without text.
    const { element } = render(post({ text: text as string | null }));
    const line = element.querySelector('.text');
    expect(!!line).toBe(shown);
    if (line) {
      // Equality with the raw string shows that the tags come out as characters and the line break
      // is kept.
      expect(line.textContent).toBe(text);
      expect(line.querySelector('b')).toBeNull();
    }
  });

  it('reserves the photo box of the record before the photo comes, and loads the copy that covers the card', () => {
    // jsdom: a 1024 px wide window at DPR 1, so the card needs a photo 1024 px wide.
    const renditions = [160, 640, 828].map((width) => ({ width, url: `http://x/p-${width}.webp` }));
    const sized = render(post({ width: 1080, height: 608, color: '#336699', renditions }), {
      priority: true,
    });
    const frame = sized.element.querySelector<HTMLElement>('.frame')!;
    // About 1.776, taken from the record: no load event has been fired, so the picture itself
    // cannot have given its proportions.
    expect(Number(frame.style.aspectRatio)).toBeCloseTo(1080 / 608);
    expect(frame.style.backgroundColor).toBe('rgb(51, 102, 153)');
    const photo = sized.element.querySelector('img.photo')!;
    // The widest rendition has 828 px, less than the 1024 needed, so photoSource falls back to the
    // post's own address. In the next card 1200 covers 1024 and is chosen.
    expect(photo.getAttribute('src')).toBe('http://x/p.jpg');
    expect([photo.getAttribute('fetchpriority'), photo.getAttribute('loading')]).toEqual(['high', 'eager']);

    const narrow = render(
      post({ width: 1080, height: 608, renditions: [{ width: 1200, url: 'http://x/p-1200.webp' }] }),
    );
    expect(narrow.element.querySelector('img.photo')!.getAttribute('src')).toBe('http://x/p-1200.webp');
    expect(narrow.element.querySelector('img.photo')!.getAttribute('fetchpriority')).toBeNull();

    // An older server's record: the portrait guess and the photo's own address.
    const bare = render(post());
    // 0.5625, the value PhotoRatios gives for an address it has learned nothing about.
    expect(Number(bare.element.querySelector<HTMLElement>('.frame')!.style.aspectRatio)).toBeCloseTo(
      720 / 1280,
    );
    expect(bare.element.querySelector('img.photo')!.getAttribute('src')).toBe('http://x/p.jpg');
  });

  it('asks for no photo while held, then draws the copy kept on the device in place of the address; images go as CORS requests', () => {
    const { element, fixture } = render(post({ keptPhoto: 'blob:kept' }), { hold: true });
    const photo = element.querySelector('img.photo')!;
    // The attribute has to be absent altogether, since it is what makes the browser request the
    // photo.
    expect(photo.hasAttribute('src')).toBe(false);
    fixture.componentRef.setInput('hold', false);
    fixture.detectChanges();
    // Read from the element found before the release, so the card fills in the same image instead
    // of replacing it.
    expect(photo.getAttribute('src')).toBe('blob:kept');
    // The keeper's own request for the same image then finds its cached copy.
    const modes = [...element.querySelectorAll('img')].map((image) => image.getAttribute('crossorigin'));
    expect(modes).toEqual(['anonymous', 'anonymous']);
  });

  it('a tap on the smiley, the label or the cell asks for one like each; the highlight follows liked', () => {
    const shown = post();
    const { element, card, fixture } = render(shown);
    const likes: Post[] = [];
    card.like.subscribe((liked) => likes.push(liked));
    const cell = element.querySelector<HTMLButtonElement>('button.like')!;
    // Clicks on the icon and the label bubble up to the button; a second listener on either would
    // show as more than three likes.
    for (const target of [cell.querySelector('ion-icon')!, cell.querySelector('span')!, cell]) {
      target.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    }
    expect(likes).toEqual([shown, shown, shown]);
    // Asking for a like does not light the card; the highlight waits for the host to change the
    // post.
    expect(cell.classList.contains('liked')).toBe(false);
    shown.liked = true;
    // Passed as a copy because setInput ignores a value identical to the last one, so the mutated
    // object itself would not be redrawn.
    fixture.componentRef.setInput('post', { ...shown });
    fixture.detectChanges();
    expect(element.querySelector('button.like')!.classList.contains('liked')).toBe(true);
  });

  it('the author row, the counts and the actions lead where they should', () => {
    const { element, card } = render(post());
    const asked: string[] = [];
    card.goToUser.subscribe((id) => asked.push(`user ${id}`));
    card.goToLike.subscribe((id) => asked.push(`likes ${id}`));
    card.goToComments.subscribe((id) => asked.push(`comments ${id}`));
    card.openOptions.subscribe((p) => asked.push(`options ${p.id}`));
    card.share.subscribe((p) => asked.push(`share ${p.id}`));
    const buttons = [...element.querySelectorAll('button')];
    // Matching the start of the text keeps the buttons apart: the count begins with its number, so
    // "Comentar" cannot find "1 Comentarios".
    const byText = (text: string) => buttons.find((button) => button.textContent?.trim().startsWith(text))!;
    for (const text of ['Ana', '3 Me gusta', '1 Comentarios', 'Comentar', 'Compartir']) byText(text).click();
    element.querySelector<HTMLButtonElement>('[aria-label="Opciones"]')!.click();
    // Comments appear twice because the count and the action both lead there. The author row
    // carries the user's id 7, the others the post's 42.
    expect(asked).toEqual(['user 7', 'likes 42', 'comments 42', 'comments 42', 'share 42', 'options 42']);
  });

  it('shows its spinner until the photo has loaded, unless its host shows its own', () => {
    const shown = post();
    const { element, fixture, card } = render(shown);
    card.imageLoaded.subscribe((p) => (p.loaded = true));
    expect(element.querySelector('ion-spinner')).not.toBeNull();
    element.querySelector('img.photo')!.dispatchEvent(new Event('load'));
    // The copy is made after the load event, so it carries the loaded flag the subscriber has just
    // set.
    fixture.componentRef.setInput('post', { ...shown });
    fixture.detectChanges();
    expect(element.querySelector('ion-spinner')).toBeNull();
    expect(render(post(), { spinner: false }).element.querySelector('ion-spinner')).toBeNull();
  });

  // The host's like() is a toggle, so a double tap on a liked photo must not ask for it; the heart
  // is shown all the same.
  it.each([
    ['not liked', undefined, 1],
    ['liked', true, 0],
  ])('a double tap on the photo of a post %s shows a heart and asks for %i like', (_, liked, asked) => {
    vi.useFakeTimers();
    try {
      const shown = post({ liked });
      const { element, card, fixture } = render(shown);
      const likes: Post[] = [];
      card.like.subscribe((p) => likes.push(p));
      const frame = element.querySelector<HTMLElement>('.frame')!;
      const tap = () =>
        frame.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 100, clientY: 100 }));
      // Taps too far apart in time are two single taps.
      tap();
      // A gap of 300 ms still counts as a double tap, so 301 is the first whole millisecond that
      // separates the taps. The second tap is then remembered, and the third pairs with it.
      vi.advanceTimersByTime(DOUBLE_TAP_MS + 1);
      tap();
      fixture.detectChanges();
      expect([likes.length, element.querySelectorAll('.heart').length]).toEqual([0, 0]);
      tap();
      fixture.detectChanges();
      expect(likes).toEqual(asked ? [shown] : []);
      expect(element.querySelectorAll('.heart').length).toBe(1);
      // The third tap of a quick row starts a double tap afresh.
      tap();
      // A double tap clears the remembered tap, so this one is only stored as a possible first;
      // otherwise three quick taps would count as two pairs.
      expect(likes.length).toBe(asked);
      element.querySelector('.heart')!.dispatchEvent(new Event('animationend'));
      fixture.detectChanges();
      expect(element.querySelector('.heart')).toBeNull();
    } finally {
      // Runs even when an expectation throws, so later tests do not inherit the stopped clock.
      vi.useRealTimers();
    }
  });
});
