export { FormControl, FormGroup, type ControlSpec } from './form';
export { EMAIL_MAX, EMAIL_PATTERN, NEW_PASSWORD, SIGN_UP_PASSWORD } from '../../shared/account-rules';
export {
  charLength,
  email,
  equalTo,
  HTML_EMAIL,
  maxLength,
  minLength,
  nameLength,
  pattern,
  personName,
  required,
  type Rule,
  type RuleName,
} from './rules';
