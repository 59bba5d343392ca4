// The settings screens, loaded as one chunk after the editor has started.
export { AboutPage } from './about-page';
export { FeedbackPage } from './feedback-page';
export { SettingPage } from './setting-page';
export { WebViewRoute } from './web-view-page';
