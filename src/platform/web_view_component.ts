// The web view adapter of the platform the app runs on.
import { Capacitor } from '@capacitor/core';
import type { ComponentType } from 'react';
import type { WebViewProps } from './web_view';
import { CapgoWebView } from './web_view_capgo';
import { IframeWebView } from './web_view_iframe';

export const PlatformWebView: ComponentType<WebViewProps> = Capacitor.isNativePlatform() ? CapgoWebView : IframeWebView;
