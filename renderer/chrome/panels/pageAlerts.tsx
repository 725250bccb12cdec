// The notices that float over the page under the chrome: the alert of a crashed or
// unresponsive tab, and a site's request to send notifications.

import type { WebNotificationPrompt, WebNotificationResponse } from "../../../bridge/types.js";
import { t } from "../../foundation/i18n/index.js";
import { NOTIFICATION_ANSWERS, pageAlertTextKey, type PageAlert, type PageAlertHandlers } from "./pageAlertsModel.js";
import "./pageAlerts.css";

/**
 * Extending the handlers lets a root spread the result of createPageAlertHandlers straight into
 * the notice.
 */
export interface PageAlertNoticeProps extends PageAlertHandlers {
  alert: PageAlert;
}

/**
 * Draws whatever alert it is given without comparing tabs; the root must first ask pageAlertShown.
 * Neither button hides the notice by itself, it goes when the root stops rendering it.
 */
export function PageAlertNotice({ alert, onReload, onDismiss }: PageAlertNoticeProps) {
  return (
    <div className="page-alert" role="status">
      <span className="page-alert__text">{t(pageAlertTextKey(alert.reason))}</span>
      <div className="page-alert__actions">
        <button type="button" className="page-alert__button page-alert__button--primary" onClick={() => onReload()}>
          {t("menu.reload")}
        </button>
        <button type="button" className="page-alert__button" onClick={() => onDismiss()}>
          {t("page.dismiss")}
        </button>
      </div>
    </div>
  );
}

export interface NotificationPromptProps {
  prompt: WebNotificationPrompt;
  /** The root clears the prompt and sends the answer (`answerNotificationPrompt`). */
  onAnswer: (answer: WebNotificationResponse) => void;
}

/**
 * The buttons follow the order of NOTIFICATION_ANSWERS, and each entry supplies the value sent,
 * the label and the style suffix. A style of "quiet" gives the class page-alert__button--quiet, so
 * a new style needs a matching rule in the stylesheet.
 */
export function NotificationPrompt({ prompt, onAnswer }: NotificationPromptProps) {
  // Built once because it serves as both the visible text and the dialog's accessible name. React
  // renders it as text, so a host such as "<b>x</b>.test" creates no element.
  const text = t("permission.notifications.prompt", { host: prompt.host });
  return (
    <div className="page-alert page-alert--permission" role="alertdialog" aria-live="polite" aria-label={text}>
      <span className="page-alert__text">{text}</span>
      <div className="page-alert__actions">
        {NOTIFICATION_ANSWERS.map(({ answer, labelKey, style }) => (
          <button key={answer} type="button" className={`page-alert__button page-alert__button--${style}`} onClick={() => onAnswer(answer)}>
            {t(labelKey)}
          </button>
        ))}
      </div>
    </div>
  );
}
