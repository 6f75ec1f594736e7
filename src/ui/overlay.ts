/**
 * An Ionic overlay (a message bar, an alert) made as Ionic's overlay controllers make one: the
 * element with the options set, marked as controller-made (it removes itself once dismissed),
 * put in the app's frame. The controllers come only with Ionic's shared entry module, which
 * would bring their code into the first screen's chunk.
 */
export async function createOverlay<T extends HTMLElement>(
  tagName: string,
  options: object,
): Promise<T> {
  await customElements.whenDefined(tagName);
  const element = document.createElement(tagName) as T & {
    componentOnReady?: () => Promise<unknown>;
  };
  element.classList.add('overlay-hidden');
  Object.assign(element, { ...options, hasController: true });
  (document.querySelector('ion-app') ?? document.body).appendChild(element);
  await element.componentOnReady?.();
  return element;
}
