# The Python page's harness: runs the student's code, defines the course's tests and runs them
# one by one. It lives in a namespace of its own, so the student's code cannot swap what it uses.
import sys
import traceback

_CODE_FILE = "<code>"
_TESTS_FILE = "<tests>"
_state = {"code_globals": None, "tests_globals": None}


def _where(tb, filename):
    line = None
    while tb is not None:
        if tb.tb_frame.f_code.co_filename == filename:
            line = tb.tb_lineno
        tb = tb.tb_next
    return line


def _describe(exc, filename):
    text = "".join(traceback.format_exception_only(type(exc), exc)).strip()
    if isinstance(exc, SyntaxError):
        return text.splitlines()[-1] + (" (line %d)" % exc.lineno if exc.lineno else "")
    line = _where(exc.__traceback__, filename)
    return ("line %d: " % line if line else "") + text


def _missing_name(exc):
    name = getattr(exc, "name", None)
    if isinstance(name, str) and name:
        return name
    return str(exc)


def run_code(code):
    """Runs the code as a main module; gives (end, error text, missing module name)."""
    namespace = {"__name__": "__main__", "__builtins__": sys.modules["builtins"]}
    _state["code_globals"] = namespace
    try:
        compiled = compile(code, _CODE_FILE, "exec")
        exec(compiled, namespace)
    except SystemExit as exc:
        if exc.code is None or exc.code == 0:
            return ("ok", "", "")
        return ("error", "SystemExit: %s" % (exc.code,), "")
    except ModuleNotFoundError as exc:
        return ("missing_module", "", _missing_name(exc))
    except BaseException as exc:
        return ("error", _describe(exc, _CODE_FILE), "")
    return ("ok", "", "")


def define_tests(source):
    """Defines the tests over the code's names; raises when the tests' source fails."""
    namespace = dict(_state["code_globals"] or {"__builtins__": sys.modules["builtins"]})
    namespace["__name__"] = "tests"
    exec(compile(source, _TESTS_FILE, "exec"), namespace)
    _state["tests_globals"] = namespace


def run_one(name):
    """Runs one test function by name; gives (status, message)."""
    namespace = _state["tests_globals"] or {}
    fn = namespace.get(name)
    if not callable(fn):
        return ("error", "no test named %s" % name)
    try:
        fn()
    except AssertionError as exc:
        message = str(exc)
        return ("failed", message if message else "assertion failed")
    except BaseException as exc:
        return ("error", _describe(exc, _TESTS_FILE))
    return ("passed", "")
