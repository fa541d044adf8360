/*
 * Shows the registration form and, on a tap of its button, runs one chain of steps: the local
 * check, the email check, the username check, then the registration itself. Each request is
 * awaited before the next, and the first unwanted answer ends the chain with a notice, leaving the
 * form as typed. The texts of all fields live in one form object, which the rows built from the
 * field list read and update. A successful registration records the log-in state and puts the home
 * screen on top.
 */
import { useRef, useState } from 'react';
import { ApiService } from '../api/api_service';
import { AccountLayout, MainButton } from '../const/widget/account_layout';
import { showNotice } from '../const/widget/custom_alert';
import { Gap } from '../const/widget/gap';
import { log } from '../platform/log';
import { useNavigator } from '../platform/navigator';
import { useScale } from '../platform/scaling';
import { recordLoggedIn } from '../state/log_in';
import { useProfileBox } from '../state/profile_provider';
import { AccountTextField, type FieldKind } from './account/account_text_field';
import { CardTitle } from './account/card_title';
import { describeAnswer } from './account/describe_answer';
import { type FieldName, type Form, formProblem } from './account/registration_form';
import { TextButton } from './account/text_button';
import { useLoadingAction } from './account/use_loading_action';
import { HomeScreen } from './home';

/** One field of the registration form: which text it holds and how it is typed. */
interface RegistrationField {
  /**
   * Also the row's React key and the key its input element is kept under, so no two fields may
   * share a name.
   */
  name: FieldName;
  hint: string;
  kind: FieldKind;
  autoComplete: string;
}

/** The form's fields from top to bottom; the keyboard's "next" key walks this order. */
const registrationFields: readonly RegistrationField[] = [
  { name: 'username', hint: 'Username', kind: 'text', autoComplete: 'username' },
  { name: 'firstName', hint: 'First Name', kind: 'text', autoComplete: 'given-name' },
  { name: 'lastName', hint: 'Last Name', kind: 'text', autoComplete: 'family-name' },
  { name: 'email', hint: 'Email address', kind: 'email', autoComplete: 'email' },
  { name: 'password', hint: 'Password', kind: 'password', autoComplete: 'new-password' },
  { name: 'retyped', hint: 'Retype Password', kind: 'password', autoComplete: 'new-password' },
];

/**
 * Holds a text for each field from the first render on, so every row has a string to show as its
 * value.
 */
const emptyForm: Form = {
  username: '',
  firstName: '',
  lastName: '',
  email: '',
  password: '',
  retyped: '',
};

/** The last step of signing up: the account's details, registered for the confirmed number. */
export function SignupFrom({ phoneNumber }: { phoneNumber: string }) {
  const navigator = useNavigator();
  const { sp } = useScale();
  const box = useProfileBox();
  const [form, setForm] = useState(emptyForm);
  // The input elements by field name, kept in a ref because storing one must not cause a render.
  const inputs = useRef<Partial<Record<FieldName, HTMLInputElement | null>>>({});

  const { isLoading, run } = useLoadingAction(async () => {
    const problem = formProblem(form);
    // The problem is spread into the notice's arguments after the navigator; a form with one sends
    // no request.
    if (problem) {
      showNotice(navigator, ...problem);
      return;
    }
    const emailAnswer = await new ApiService().checkEmail(form.email);
    log('check email == ' + describeAnswer(emailAnswer));
    // The whole sentence is compared, grammar included: any other answer, not only one saying the
    // address is taken, stops here.
    if (emailAnswer !== 'User with same email does not exists') {
      showNotice(navigator, 'Use Different Email', 800);
      return;
    }
    const userAnswer = await new ApiService().checkUsername(form.username);
    log('check user == ' + describeAnswer(userAnswer));
    if (userAnswer !== 'User with same username does not exists') {
      showNotice(navigator, 'Use Different UserName', 800);
      return;
    }
    // These are the texts of the render this action was made in, so typing during the requests
    // cannot slip in a value that was not checked. The retyped password is not sent.
    const { username, password, firstName, lastName, email } = form;
    // Arguments go by position: the phone number, which comes from the props and not the form,
    // stands between last name and email.
    const answer = await new ApiService().addUser(
      username,
      password,
      firstName,
      lastName,
      phoneNumber,
      email,
    );
    log('Response on add user == ' + describeAnswer(answer));
    if (answer !== 'User Registered') {
      showNotice(navigator, 'Something Went Wrong', 400);
      return;
    }
    // Done before the push, since the box shows a put value at once: a screen that reads the state
    // on its first render already finds true.
    recordLoggedIn(box, true);
    void navigator.push(() => <HomeScreen />);
  });

  return (
    <AccountLayout card={{ width: 330, height: 616, radius: 20 }} logoBandBottom={616}>
      <Gap h={50} />
      <CardTitle text="Register" size={24} color={orangeAccent} />
      <Gap h={8} />
      {registrationFields.map((field, index) => {
        // Undefined for the last field: at index 5 there is no entry 6, so its key reads "done"
        // and Enter moves no focus.
        const next = registrationFields[index + 1];
        return (
          <div key={field.name} style={fieldRowStyle}>
            {index > 0 && <Gap h={10} />}
            <AccountTextField
              hint={field.hint}
              kind={field.kind}
              autoComplete={field.autoComplete}
              value={form[field.name]}
              onChange={(text) => setForm((current) => ({ ...current, [field.name]: text }))}
              inputRef={(input) => {
                // May be null when the element goes away, hence the optional call where the focus
                // is moved.
                inputs.current[field.name] = input;
              }}
              enterKeyHint={next ? 'next' : 'done'}
              onEnter={next && (() => inputs.current[next.name]?.focus())}
            />
          </div>
        );
      })}
      <Gap h={14} />
      <MainButton label="Register" labelSize={18} isLoading={isLoading} onTap={run} />
      <Gap h={2} />
      <div style={{ ...termsRowStyle, fontSize: Math.min(13, sp(13)) }}>
        <span>By registering you accept our</span>
        <TextButton label="terms and conditions?" />
      </div>
    </AccountLayout>
  );
}

/** The toolkit's standard orange accent. */
const orangeAccent = '#FFAB40';

const fieldRowStyle = { alignSelf: 'stretch', display: 'flex', flexDirection: 'column' } as const;

const termsRowStyle = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  paddingLeft: 4,
  // At 13, or less in a narrower window, the sentence and its link share one line of the card.
  whiteSpace: 'nowrap',
} as const;
