import { add, remove } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { afterNextPaint } from '../../../../core/ui/after_paint';
import { Icon } from '../../../../core/ui/icon';
import './cart_toggle_widget.css';

interface CartToggleWidgetProps {
  isInCart: boolean;
  onPress: () => void;
  className?: string;
}

/**
 * Puts a product in the cart or takes it out: a plus on the accent colour, a minus on red, cross-faded.
 * The tap's own frame shows the new face and nothing else; `onPress` (the stored cart, the badge, the
 * rest of the page) runs once that frame has been painted, and the face follows `isInCart` again once
 * every tap has reached the cart.
 */
export function CartToggleWidget({ isInCart, onPress, className }: CartToggleWidgetProps) {
  // The face the taps asked for while the cart has not caught up yet, and how many are on their way.
  const [asked, setAsked] = useState<boolean | null>(null);
  const waiting = useRef(0);
  const shown = asked ?? isInCart;
  return (
    <button
      type="button"
      className={`cart-toggle${shown ? ' is-in-cart' : ''}${className ? ` ${className}` : ''}`}
      aria-label={shown ? 'حذف از سبد' : 'افزودن به سبد'}
      onClick={(ev) => {
        ev.stopPropagation();
        setAsked(!shown);
        waiting.current++;
        // Every tap reaches the cart, in order, even when the cell is gone by then.
        afterNextPaint(() => {
          onPress();
          if (--waiting.current === 0) setAsked(null);
        });
      }}
    >
      <span className="cart-toggle__face cart-toggle__face--add" aria-hidden="true">
        <Icon icon={add} />
      </span>
      <span className="cart-toggle__face cart-toggle__face--remove" aria-hidden="true">
        <Icon icon={remove} />
      </span>
    </button>
  );
}
