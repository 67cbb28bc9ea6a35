// The feed's baseline: a bare Swiper pager with the same cards (picture, name, story, opening line).
// Every clip is fetched up front; landing on a card plays its clip from memory with one audio element.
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
const clips = await Promise.all(
  cards.map(async (c) => (c.clip ? URL.createObjectURL(await (await fetch(c.clip)).blob()) : '')),
);
const audio = new Audio();

function play(index: number) {
  audio.pause();
  if (!clips[index]) return;
  audio.src = clips[index];
  void audio.play().catch(() => {});
}

createRoot(document.getElementById('root')!).render(
  <Swiper
    style={{ width: '100vw', height: '100vh' }}
    slidesPerView={1}
    onSlideChange={(swiper) => play(swiper.activeIndex)}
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
play(0);
