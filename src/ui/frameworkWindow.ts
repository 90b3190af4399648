import { h, render, type Component } from 'vue';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import type { FrameworkDelegate } from '@ionic/core/components';
import { providedAppContext } from '../core/appContext';

export interface WindowOptions {
  component: Component;
  componentProps?: Record<string, unknown>;
  cssClass?: string;
  /** The window's name for screen readers: the title it shows, or what it is. */
  label: string;
  backdropDismiss?: boolean;
  showBackdrop?: boolean;
}

/**
 * Renders a screen into the window's own element, inside the app's context (its services and
 * components), at once: the window finds its content in place when it presents.
 */
const screenDelegate: FrameworkDelegate = {
  attachViewToDom(container, component, props, classes) {
    const host = document.createElement('div');
    if (classes) host.classList.add(...classes);
    container.appendChild(host);
    const vnode = h(component as Component, props ?? {});
    vnode.appContext = providedAppContext();
    render(vnode, host);
    return Promise.resolve(host);
  },
  removeViewFromDom(_container, host) {
    if (host instanceof HTMLElement) render(null, host);
    return Promise.resolve();
  },
};

/**
 * A window of the screen framework (`ion-modal`) holding a Vue screen, made the way the
 * framework's own controller makes one but without waiting a frame before it may present: the
 * element is defined, in the page and presentable as soon as it is made. The window removes
 * itself, and unmounts its screen, when it is dismissed.
 */
export function createFrameworkWindow(options: WindowOptions): HTMLIonModalElement {
  defineModal();
  const modal = document.createElement('ion-modal');
  modal.classList.add('overlay-hidden');
  Object.assign(modal, {
    delegate: screenDelegate,
    component: options.component,
    componentProps: options.componentProps ?? {},
    cssClass: options.cssClass,
    backdropDismiss: options.backdropDismiss ?? true,
    showBackdrop: options.showBackdrop ?? true,
    hasController: true,
    // The framework gives its dialog element the name from these attributes.
    htmlAttributes: { 'aria-label': options.label },
  });
  (document.querySelector('ion-app') ?? document.body).appendChild(modal);
  return modal;
}
