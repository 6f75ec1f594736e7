import type { IonPage as Binding } from '@ionic/react';
import { forwardRef, type HTMLAttributes } from 'react';

/** A page outside Ionic's router, as Ionic draws one there: a div with the ion-page class. */
export const IonPage = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(function IonPage(
  { className, ...props },
  ref,
) {
  return <div className={className ? `ion-page ${className}` : 'ion-page'} ref={ref} {...props} />;
}) as unknown as typeof Binding;
