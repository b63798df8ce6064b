/*
 * Shows the introduction as three swipeable slides with a row of dots and, on the last slide, a
 * button that leads to registration. Swiper owns the movement and reports it through callbacks,
 * which are kept as React state here. The active index decides which slide is reachable and
 * animated, while the progress and duration move the highlighted dot. Tapping a dot goes the other
 * way, through the stored Swiper instance.
 */
import { IonContent } from '@ionic/react';
import { useState } from 'react';
import type { Swiper as SwiperCore } from 'swiper';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import { KEEPS_SWIPES } from '../../../../core/navigation/nav_stack';
import { useRootNavigator } from '../../../../core/navigation/root_navigator';
import { useSingleAction } from '../../../../core/ui/single_action';
import { LottieAnimation, preloadLottie } from '../widgets/lottie_animation';
import './intro_screen.css';

/**
 * The animation path also serves as the React key of the slide and of its dot, so each entry needs
 * a different one.
 */
const SLIDES = [
  { title: 'دریافت پیشنهاد قیمت رایگان', animation: '/assets/lottie/freelancer.json' },
  { title: 'مقایسه متخصصان', animation: '/assets/lottie/analytics.json' },
  { title: 'استخدام متخصص', animation: '/assets/lottie/employee.json' },
] as const;

/** Fetches the slides' animation player and files, so that the first slide plays as soon as it shows. */
export function preloadIntro(): Promise<unknown> {
  // The promise rejects as soon as the player or one file can't be fetched. An HTTP error status
  // doesn't reject it, since fetch resolves in that case.
  return preloadLottie(SLIDES.map((slide) => slide.animation));
}

/** Filler text shared by the three slides. */
export const INTRO_DESCRIPTION =
  'لورم ایپسوم متن ساختگی با تولید سادگی نامفهوم از صنعت چاپ و با استفاده از طراحان گرافیک است. چاپگرها و متون بلکه روزنامه و مجله در ستون و سطرآنچنان که لازم است و برای شرایط فعلی تکنولوژی مورد نیاز و کاربردهای متنوع با هدف بهبود ابزارهای کاربردی می باشد. کتابهای زیادی در شصت و سه درصد گذشته، حال و آینده شناخت فراوان جامعه و ';

/**
 * Called as a plain function inside a map, not rendered as a component, so it must not use hooks.
 * Passing active as playing keeps the animations of the other slides paused.
 */
function _createSlide(title: string, animationAsset: string, active: boolean) {
  return (
    // A slide off the screen is out of reach of screen readers and the keyboard until it is shown.
    <div className="intro-screen__slide" inert={!active} aria-hidden={!active || undefined}>
      <h2 className="intro-screen__title" dir="auto">
        {title}
      </h2>
      <LottieAnimation className="intro-screen__animation" path={animationAsset} playing={active} />
      <p className="intro-screen__description" dir="auto">
        {INTRO_DESCRIPTION}
      </p>
    </div>
  );
}

export function IntroScreen() {
  const navigator = useRootNavigator();
  // Null until Swiper hands over its instance; a dot tapped before then does nothing.
  const [swiper, setSwiper] = useState<SwiperCore | null>(null);
  const [activeIndex, setActiveIndex] = useState(0);
  // Where the current-slide dot stands (0 … slides − 1), following the finger.
  const [dotPosition, setDotPosition] = useState(0);
  // Milliseconds Swiper gives its own slide transition; the dot uses the same value so that both
  // arrive together.
  const [dotDuration, setDotDuration] = useState(0);
  // Scales Swiper's progress to dot steps: halfway through three slides, 0.5 * 2 = 1 puts the dot
  // on the middle one. Pulling past either end gives progress outside 0 to 1, which is why the
  // position is clamped.
  const last = SLIDES.length - 1;

  const once = useSingleAction();
  const _donePress = () => navigator.pushNamedAndRemoveAll('/register');

  // Left to right is set on purpose within a right-to-left app: the dot moves by a positive
  // translateX, so the slides and dots must advance to the right as well.
  return (
    // The slides take every horizontal swipe, from the edges too: none leaves the screen.
    <IonContent className="intro-screen" dir="ltr" scrollY={false} {...KEEPS_SWIPES}>
      <Swiper
        className="intro-screen__slider"
        dir="ltr"
        onSwiper={setSwiper}
        onActiveIndexChange={(s) => setActiveIndex(s.activeIndex)}
        onProgress={(_s, progress) => setDotPosition(Math.min(last, Math.max(0, progress * last)))}
        onSetTransition={(_s, duration) => setDotDuration(duration)}
      >
        {SLIDES.map((slide, i) => (
          <SwiperSlide key={slide.animation}>{_createSlide(slide.title, slide.animation, i === activeIndex)}</SwiperSlide>
        ))}
      </Swiper>
      <div className="intro-screen__bar">
        <div className="intro-screen__dots">
          {SLIDES.map((slide, i) => (
            <button
              key={slide.animation}
              type="button"
              className="intro-screen__dot"
              aria-label={`اسلاید ${i + 1}`}
              aria-current={i === activeIndex ? 'step' : undefined}
              onClick={() => swiper?.slideTo(i)}
            />
          ))}
          <span
            className="intro-screen__dot-current"
            aria-hidden="true"
            style={{ transform: `translateX(calc(${dotPosition} * var(--intro-dot-step)))`, transitionDuration: `${dotDuration}ms` }}
          />
        </div>
        {activeIndex === last && (
          <button type="button" className="intro-screen__done text-button" onClick={once(_donePress)}>
            ادامه
          </button>
        )}
      </div>
    </IonContent>
  );
}
