// The feed's baseline: a bare Swiper pager with the same cards (picture, name, story, opening line),
// holding the same data as the app: the service's pages of role records, `pages/N.json` as the
// service sends them, asked for as the app asks (the first at start, the next on landing on the
// fourth role from the end; a page of fewer than 10 is the last), every record kept whole. As in the
// app, a card's clip is fetched while it is on screen or beside it; landing on a card plays its clip,
// from memory once fetched, with one audio element.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';

/** A role record as the service sends it. */
export type BaselineRole = Record<string, unknown>;

const FULL_PAGE = 10;
const ROLES_LEFT_AT_TRIGGER = 3;

const roles: BaselineRole[] = [];
const listeners = new Set<() => void>();
let nextPage = 1;
let more = true;

async function loadPage(): Promise<void> {
  more = false;
  const page = (await (await fetch(`./pages/${nextPage}.json`)).json()) as BaselineRole[];
  nextPage += 1;
  more = page.length >= FULL_PAGE;
  roles.push(...page);
  for (const listener of listeners) listener();
}

const text = (role: BaselineRole | undefined, key: string) => {
  const value = role?.[key];
  return typeof value === 'string' ? value : '';
};

const clips = new Map<number, Promise<string>>();
const audio = new Audio();

function clip(index: number): Promise<string> {
  const url = text(roles[index], 'first_audio');
  if (!url) return Promise.resolve('');
  let held = clips.get(index);
  if (!held) {
    held = fetch(url)
      .then((r) => r.blob())
      .then((b) => URL.createObjectURL(b));
    clips.set(index, held);
  }
  return held;
}

async function play(index: number) {
  audio.pause();
  if (more && roles.length === index + 1 + ROLES_LEFT_AT_TRIGGER) void loadPage();
  void clip(index - 1);
  void clip(index + 1);
  const source = await clip(index);
  if (!source) return;
  audio.src = source;
  void audio.play().catch(() => {});
}

function Pager() {
  const [count, setCount] = useState(roles.length);
  useEffect(() => {
    const listener = () => setCount(roles.length);
    listeners.add(listener);
    return () => void listeners.delete(listener);
  }, []);
  return (
    <Swiper
      style={{ width: '100vw', height: '100vh' }}
      slidesPerView={1}
      onSlideChange={(swiper) => void play(swiper.activeIndex)}
    >
      {roles.slice(0, count).map((role, index) => (
        <SwiperSlide key={text(role, 'char_id') + String(index)} className="baseline-card" data-index={index}>
          <img
            src={text(role, 'bg_image')}
            alt=""
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
          />
          <div style={{ position: 'absolute', left: 16, right: 16, bottom: 90 }}>
            <h2>{text(role, 'name')}</h2>
            <p style={{ maxHeight: '4.5em', overflow: 'hidden' }}>{text(role, 'background_story')}</p>
            <button type="button">▶ {text(role, 'first_msg').slice(0, 40)}</button>
          </div>
        </SwiperSlide>
      ))}
    </Swiper>
  );
}

await loadPage();
createRoot(document.getElementById('root')!).render(<Pager />);
void play(0);
