import type { ReactElement } from 'react';
import { CommonWidget } from '../../../common/common_widget.tsx';
import { SHStyle } from '../../../common/style.ts';
import { TextField, useTextEditingController } from '../../../custom_ui/custom_textfield.tsx';
import { MCMessageHUDCenter } from '../../../service/mc_message_hud_service.tsx';
import { FieldBox, FieldLabel, FormPage } from '../../base/view/form_parts.tsx';
import { GreatGroupRequest } from '../requests/group_request.ts';
import type { HomeBodyViewController } from '../view/home_body_view_controller.ts';
import { usePressGuard } from '../../../network/press_guard_hook.ts';

export const GREATE_GROUP_TITLE = 'Add Group';

export const TEXT_INCOMPLETE_GROUP = 'Please complete the information!';
export const TEXT_GROUP_ADDED = 'Device group added successfully！';

/** The error a group form gets before anything is sent, if any; blanks count as filled. */
export function groupFormError(name: string, description: string): string | undefined {
  return name === '' || description === '' ? TEXT_INCOMPLETE_GROUP : undefined;
}

export interface GreateGroupPageProps {
  /** The device list's controller; not owned by this page. */
  bodyController: HomeBodyViewController;
}

/** Creates a device group; the page stays open afterwards. */
export function GreateGroupPage({ bodyController }: GreateGroupPageProps): ReactElement {
  const name = useTextEditingController();
  const description = useTextEditingController();

  const guard = usePressGuard();

  const submit = () =>
    guard.press(() => {
      const error = groupFormError(name.text, description.text);
      if (error !== undefined) {
        MCMessageHUDCenter.showError(error);
        return undefined;
      }
      // No loading view for this call; sent exactly as typed.
      const request = new GreatGroupRequest();
      request.name = name.text;
      request.description = description.text;
      request.startSuccess(() => {
        MCMessageHUDCenter.showSuccess(TEXT_GROUP_ADDED);
        bodyController.refresh();
      });
      return request;
    });

  const text = SHStyle.textStyleSizeBlack14;
  const hint = SHStyle.loginFieldHintStyle;
  return (
    <FormPage title={GREATE_GROUP_TITLE} testId="greate-group-page">
      {CommonWidget.sizeBoxH20}
      <FieldLabel>Group Name</FieldLabel>
      <FieldBox>
        <TextField controller={name} hintText="Please write Group Name" hintStyle={hint} textStyle={text} />
      </FieldBox>
      {CommonWidget.sizeBoxH20}
      <FieldLabel>Description</FieldLabel>
      <FieldBox>
        <TextField
          controller={description}
          hintText="Please write Description"
          hintStyle={hint}
          textStyle={text}
        />
      </FieldBox>
      {CommonWidget.sizeBoxH20}
      {CommonWidget.largeBtn(submit, 'Submit')}
      {CommonWidget.sizeBoxH20}
    </FormPage>
  );
}
