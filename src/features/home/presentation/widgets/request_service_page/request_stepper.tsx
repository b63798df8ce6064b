/*
 * Draws the wizard's header from the list of titles and the index of the current step. It holds no
 * state: each step's look is worked out anew from its position on every render, and a tap only
 * reports the index, leaving the parent to decide whether to move.
 */
import { checkmark, pencil } from 'ionicons/icons';
import { Fragment } from 'react';
import { Icon } from '../../../../../core/ui/icon';
import './request_stepper.css';

export type StepState = 'editing' | 'indexed' | 'complete';

export interface StepperHeaderProps {
  /**
   * Each title is also the React key of its step, so the titles must differ from one another.
   */
  titles: readonly string[];
  currentStep: number;
  /**
   * Called with the zero-based index of the tapped step. No step is disabled, so the current one
   * and later ones are reported too.
   */
  onStepTapped: (index: number) => void;
}

/**
 * Goes by position alone. With currentStep 2, index 1 is complete, 2 is editing and 3 is indexed,
 * which shows the number 4. Going back to step 0 turns step 1 from complete into indexed.
 */
export function stepState(index: number, currentStep: number): StepState {
  if (index === currentStep) return 'editing';
  return index > currentStep ? 'indexed' : 'complete';
}

// From this many steps on, a phone's width holds the titles only under their marks.
const CROWDED_FROM = 5;

/** The header of a horizontal stepper: each step's mark and title, joined by lines. */
export function StepperHeader({ titles, currentStep, onStepTapped }: StepperHeaderProps) {
  return (
    <nav className="stepper-header" aria-label="مراحل">
      <ol className={`stepper-header__steps${titles.length >= CROWDED_FROM ? ' is-crowded' : ''}`}>
        {titles.map((title, i) => {
          const state = stepState(i, currentStep);
          return (
            <Fragment key={title}>
              {i > 0 && <li className="stepper-header__line" aria-hidden="true" />}
              <li className="stepper-header__item">
                <button
                  type="button"
                  className={`stepper-header__step is-${state}${i === currentStep ? ' is-active' : ''}`}
                  aria-current={i === currentStep ? 'step' : undefined}
                  data-state={state}
                  onClick={() => onStepTapped(i)}
                >
                  <span className="stepper-header__mark" aria-hidden="true">
                    {state === 'editing' ? <Icon icon={pencil} /> : state === 'complete' ? <Icon icon={checkmark} /> : <bdi>{i + 1}</bdi>}
                  </span>
                  <span className="stepper-header__title">{title}</span>
                </button>
              </li>
            </Fragment>
          );
        })}
      </ol>
    </nav>
  );
}
