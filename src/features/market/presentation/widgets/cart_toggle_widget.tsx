import { IonIcon } from '@ionic/react';
import { add, remove } from 'ionicons/icons';
import './cart_toggle_widget.css';

interface CartToggleWidgetProps {
  isInCart: boolean;
  onPress: () => void;
  className?: string;
}

/** Puts a product in the cart or takes it out: a plus on the accent colour, a minus on red, cross-faded. */
export function CartToggleWidget({ isInCart, onPress, className }: CartToggleWidgetProps) {
  return (
    <button
      type="button"
      className={`cart-toggle${isInCart ? ' is-in-cart' : ''}${className ? ` ${className}` : ''}`}
      aria-label={isInCart ? 'حذف از سبد' : 'افزودن به سبد'}
      onClick={(ev) => {
        ev.stopPropagation();
        onPress();
      }}
    >
      <span className="cart-toggle__face cart-toggle__face--add" aria-hidden="true">
        <IonIcon icon={add} />
      </span>
      <span className="cart-toggle__face cart-toggle__face--remove" aria-hidden="true">
        <IonIcon icon={remove} />
      </span>
    </button>
  );
}
