import { useEffect, type ReactElement } from 'react';
import { CommonWidget } from '../../../common/common_widget.tsx';
import { SHStyle } from '../../../common/style.ts';
import { TextField, useTextEditingController } from '../../../custom_ui/custom_textfield.tsx';
import { MCMessageHUDCenter } from '../../../service/mc_message_hud_service.tsx';
import { UserManager } from '../../../service/user_manager.ts';
import { MCScreenUtil } from '../../../util/screen_util.ts';
import { FieldBox, FieldLabel, FormPage } from '../../base/view/form_parts.tsx';
import './login_server_domain_name_page.css';

export const SERVER_DOMAIN_TITLE = 'Server Domain Name';

export const TEXT_EMPTY_DOMAIN = 'Please enter the full domain name!';
export const TEXT_DOMAIN_SAVED = 'Server domain name saved！';
export const TEXT_DOMAIN_NOT_SAVED = 'The server domain name could not be saved, please try again';

export const CLEAR_ICON = 'assets/login/login_clear_icon.png';
export const CURRENT_SERVER_LABEL = 'Current server';

const SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;

/**
 * The server name to store for what was typed: as typed, with "https://" in front when it names
 * no scheme (a bare host would make every request address invalid).
 */
export function serverNameToSave(typed: string): { name: string; schemeAdded: boolean } {
  if (SCHEME.test(typed.trim())) return { name: typed, schemeAdded: false };
  return { name: `https://${typed.trimStart()}`, schemeAdded: true };
}

/** What "Save" says when it had to add the scheme. */
export function savedWithSchemeText(name: string): string {
  return `No scheme given: saved as ${name}`;
}

/** Shows which platform server the app talks to and sets another one. */
export function LoginServerDomainNamePage(): ReactElement {
  const next = useTextEditingController();
  const current = useTextEditingController();

  useEffect(() => {
    let open = true;
    void UserManager.getServerName().then((name) => {
      // A name saved meanwhile has already been put in.
      if (open && name !== undefined && current.text === '') current.text = name;
    });
    return () => {
      open = false;
    };
  }, [current]);

  const save = () => {
    const name = next.text;
    if (name === '') {
      MCMessageHUDCenter.showError(TEXT_EMPTY_DOMAIN);
      return;
    }
    // Kept as typed, but with a scheme; the next request goes there.
    const saved = serverNameToSave(name);
    UserManager.saveServerName(saved.name).then(
      () => {
        current.text = saved.name;
        MCMessageHUDCenter.showSuccess(
          saved.schemeAdded ? savedWithSchemeText(saved.name) : TEXT_DOMAIN_SAVED,
        );
      },
      (e: unknown) => {
        console.debug('saving the server name failed:', e);
        MCMessageHUDCenter.showError(TEXT_DOMAIN_NOT_SAVED);
      },
    );
  };

  const clear = () => {
    current.clear();
    // An empty name is a stored value: start-up will not put the default back.
    UserManager.saveServerName('').catch((e: unknown) => {
      console.debug('clearing the server name failed:', e);
      MCMessageHUDCenter.showError(TEXT_DOMAIN_NOT_SAVED);
    });
  };

  const text = SHStyle.textStyleSizeBlackBold12;
  const iconSize = { width: MCScreenUtil.rW(20), height: MCScreenUtil.rH(20) };
  return (
    <FormPage title={SERVER_DOMAIN_TITLE} testId="server-domain-page">
      {CommonWidget.sizeBoxH20}
      <FieldLabel>Server Domain Name</FieldLabel>
      <FieldBox>
        <TextField
          controller={next}
          hintText="Please write Server Domain Name"
          hintStyle={SHStyle.loginFieldHintStyle}
          textStyle={text}
          label="New server domain name"
          inputMode="url"
        />
      </FieldBox>
      {CommonWidget.sizeBoxH20}
      {CommonWidget.largeBtn(save, 'Save')}
      {CommonWidget.sizeBoxH20}
      {CommonWidget.sizeBoxH20}
      {CommonWidget.sizeBoxH20}
      <FieldLabel>{CURRENT_SERVER_LABEL}</FieldLabel>
      <FieldBox testId="current-server">
        {/* Editing here changes only what shows; "Save" and the clear icon store. */}
        <TextField controller={current} textStyle={text} label={CURRENT_SERVER_LABEL} inputMode="url" />
        <button
          type="button"
          className="server-domain-clear"
          aria-label="Clear server domain name"
          onClick={clear}
        >
          <img src={CLEAR_ICON} alt="" style={iconSize} />
        </button>
      </FieldBox>
    </FormPage>
  );
}
