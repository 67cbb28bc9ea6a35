// The feed's baseline: a bare Swiper pager with the same cards (picture, name, story, opening line).
// As in the app, a card's clip is fetched while it is on screen or beside it; landing on a card plays
// its clip, from memory once fetched, with one audio element.
import { createRoot } from 'react-dom/client';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';

export interface BaselineCard {
  name: string;
  story: string;
  picture: string;
  clip: string;
  line: string;
}

const cards = (await (await fetch('./cards.json')).json()) as BaselineCard[];
const clips = new Map<number, Promise<string>>();
const audio = new Audio();

function clip(index: number): Promise<string> {
  const url = cards[index]?.clip;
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
  void clip(index - 1);
  void clip(index + 1);
  const source = await clip(index);
  if (!source) return;
  audio.src = source;
  void audio.play().catch(() => {});
}

createRoot(document.getElementById('root')!).render(
  <Swiper
    style={{ width: '100vw', height: '100vh' }}
    slidesPerView={1}
    onSlideChange={(swiper) => void play(swiper.activeIndex)}
  >
    {cards.map((card, index) => (
      <SwiperSlide key={card.picture + String(index)} className="baseline-card" data-index={index}>
        <img
          src={card.picture}
          alt=""
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
        <div style={{ position: 'absolute', left: 16, right: 16, bottom: 90 }}>
          <h2>{card.name}</h2>
          <p style={{ maxHeight: '4.5em', overflow: 'hidden' }}>{card.story}</p>
          <button type="button">▶ {card.line.slice(0, 40)}</button>
        </div>
      </SwiperSlide>
    ))}
  </Swiper>,
);
void play(0);
