/** Condition on a safety check `c` (binds @user): the user inspects it or planned it. */
export const CHECK_VISIBLE = `(c.created_by = @user OR EXISTS (SELECT 1 FROM safety_check_inspectors i
  WHERE i.check_id = c.f_id AND i.user_id = @user))`

/** Condition on a safety check `c`: not yet finished. */
export const CHECK_OPEN = `c.state <> 1`
